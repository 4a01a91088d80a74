import { ShieldAlert, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { Translations } from '../i18n/texts-fr.js';
import { Section } from './controls.js';
import type { DrawerLife } from './drawer-life.js';

type PermissionKey = 'screen' | 'accessibility';
type PermissionStates = Record<PermissionKey, unknown>;

const ROWS: readonly { key: PermissionKey; label: keyof Translations; description: keyof Translations }[] = [
  { key: 'screen', label: 'permScreenRecord', description: 'permScreenRecordDesc' },
  { key: 'accessibility', label: 'permAccessibility', description: 'permAccessibilityDesc' },
];

/** The system whose privacy settings these rows name; elsewhere there is nothing to grant. */
const PERMISSIONS_PLATFORM = 'darwin';

/**
 * macOS only. Asked at opening, at each return of the window's focus and on refresh; hidden until
 * the first answer.
 */
export function PermissionsSection({
  bridge,
  life,
}: {
  bridge: Pick<IxoBridge, 'checkPermissions' | 'openSystemPref' | 'getSystemInfo'>;
  life: DrawerLife;
}) {
  const [onMacos, setOnMacos] = useState(false);
  useEffect(() => {
    bridge
      .getSystemInfo()
      .then((info) => {
        if (life.alive()) setOnMacos(info.platform === PERMISSIONS_PLATFORM);
      })
      .catch(() => undefined);
  }, [bridge, life]);
  return onMacos ? <MacosPermissions bridge={bridge} life={life} /> : null;
}

function MacosPermissions({
  bridge,
  life,
}: {
  bridge: Pick<IxoBridge, 'checkPermissions' | 'openSystemPref'>;
  life: DrawerLife;
}) {
  const { t } = useLanguage();
  const [states, setStates] = useState<PermissionStates | null>(null);
  const check = useCallback(() => {
    bridge
      .checkPermissions()
      .then((answer) => {
        if (life.alive()) setStates({ screen: answer.screen, accessibility: answer.accessibility });
      })
      .catch(() => undefined);
  }, [bridge, life]);
  useEffect(() => {
    check();
    window.addEventListener('focus', check);
    return () => window.removeEventListener('focus', check);
  }, [check]);

  if (!states) return null;
  return (
    <Section title={t.permissionsTitle}>
      <button
        type="button"
        onClick={check}
        className="mb-3 cursor-pointer text-xs text-slate-400 hover:text-slate-200"
      >{`↻ ${t.permRefresh}`}</button>
      <ul className="space-y-3">
        {ROWS.map((row) => {
          const granted = states[row.key] === 'granted';
          const Shield = granted ? ShieldCheck : ShieldAlert;
          return (
            <li key={row.key} data-permission={row.key} className="flex items-center gap-3">
              <Shield
                aria-hidden="true"
                className={`h-5 w-5 shrink-0 ${granted ? 'text-emerald-400' : 'text-amber-400'}`}
              />
              <div className="min-w-0 flex-1">
                <p className="text-sm text-slate-100">{t[row.label] as string}</p>
                <p className="text-xs text-slate-400">{t[row.description] as string}</p>
              </div>
              <button
                type="button"
                onClick={() => void bridge.openSystemPref(row.key).catch(() => undefined)}
                className={`shrink-0 cursor-pointer rounded-md px-2.5 py-1 text-xs ${
                  granted
                    ? 'bg-emerald-500/15 text-emerald-300 hover:bg-emerald-500/25'
                    : 'bg-amber-500/20 text-amber-200 hover:bg-amber-500/30'
                }`}
              >
                {granted ? t.permEnabled : t.permEnable}
              </button>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}
