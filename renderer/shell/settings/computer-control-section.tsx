import { useEffect, useState } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { CONFINEMENT_UNAVAILABLE } from '../../../common/command-run.js';
import type { DistractionModePreference } from '../core/app-core-state.js';
import { useLanguage } from '../i18n/language-provider.js';
import { Section, Switch } from './controls.js';
import type { DrawerLife } from './drawer-life.js';

/** Why commands run without the system's confinement, or null while they have it (or the answer is awaited). */
function useConfinementGap(bridge: Pick<IxoBridge, 'getCommandConfinement'>, life: DrawerLife): string | null {
  const [gap, setGap] = useState<string | null>(null);
  useEffect(() => {
    bridge
      .getCommandConfinement()
      .then((state) => {
        if (life.alive() && state.available === false) setGap(`${CONFINEMENT_UNAVAILABLE}${String(state.reason)}`);
      })
      .catch(() => undefined);
  }, [bridge, life]);
  return gap;
}

const DISTRACTION_CHOICES: readonly { value: DistractionModePreference; label: string }[] = [
  { value: 'ask', label: 'Me demander une seule fois' },
  { value: 'always', label: 'Toujours réduire Ixo' },
  { value: 'never', label: 'Ne jamais réduire Ixo' },
];

const isPreference = (value: string): value is DistractionModePreference =>
  DISTRACTION_CHOICES.some((choice) => choice.value === value);

export function ComputerControlSection(props: {
  computerControlEnabled: boolean;
  onComputerControlChange: (enabled: boolean) => void;
  distractionModePreference: DistractionModePreference;
  onDistractionModePreferenceChange: (preference: DistractionModePreference) => void;
  bridge: Pick<IxoBridge, 'getCommandConfinement'>;
  life: DrawerLife;
}) {
  const { t } = useLanguage();
  const enabled = props.computerControlEnabled;
  const confinementGap = useConfinementGap(props.bridge, props.life);
  return (
    <Section title={t.computerControlTitle}>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="text-sm text-slate-100">{t.computerControlLabel}</p>
          <p className={`mt-0.5 text-xs ${enabled ? 'text-slate-400' : 'text-amber-300'}`}>
            {enabled ? t.computerControlDesc : t.computerControlDisabled}
          </p>
        </div>
        <Switch checked={enabled} label={t.computerControlLabel} onChange={props.onComputerControlChange} />
      </div>
      {confinementGap && (
        <p
          role="status"
          className="mt-3 rounded-lg border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-xs text-amber-200"
        >
          {confinementGap}
        </p>
      )}
      <div className="mt-4 border-t border-white/10 pt-4">
        <label className="flex flex-col gap-1.5">
          <span className="text-sm text-slate-100">Mode distraction pendant les actions</span>
          <select
            value={props.distractionModePreference}
            onChange={(event) => {
              if (isPreference(event.target.value)) props.onDistractionModePreferenceChange(event.target.value);
            }}
            className="cursor-pointer rounded-lg border border-white/10 bg-slate-900 px-3 py-2 text-sm text-white focus:border-rose-500/60 focus:outline-none"
          >
            {DISTRACTION_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <p className="mt-2 text-xs text-slate-500">
          Ixo restaure exactement la taille et la position précédentes à la fin de l’action.
        </p>
      </div>
      {!enabled && (
        <p
          role="alert"
          className="mt-4 rounded-lg border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-xs text-amber-200"
        >
          {t.computerControlWarning}
        </p>
      )}
    </Section>
  );
}
