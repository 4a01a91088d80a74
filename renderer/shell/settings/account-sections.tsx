import { Check, LogOut, Save, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isRecord } from '../../../common/op-result.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { SessionData } from '../services/session-services.js';
import type { AccountServices } from '../services/account-services.js';
import { InputField, Section } from './controls.js';
import type { DrawerLife } from './drawer-life.js';

const SAVED_MS = 3_000;
const CONNECTION_ERROR = 'Erreur de connexion au serveur';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The account's rows, its sign-in e-mail, the phone number with its save, sign-out and the
 * two-step deletion; the phone save and the deletion share one error box, above the save button.
 */
export function AccountSections(props: {
  session: SessionData;
  services: Pick<AccountServices, 'getSettings' | 'updateSettings' | 'deleteAccount'>;
  onLogout: () => void;
  onDeleteAccount: () => void;
  life: DrawerLife;
  /** Drawn between the save button and sign-out. */
  mcpSection: ReactNode;
}) {
  const { t } = useLanguage();
  const { session, services, life } = props;
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState('');
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [deleteArmed, setDeleteArmed] = useState(false);
  const busy = useRef({ saving: false, deleting: false });

  const latestSession = useRef(session);
  useEffect(() => {
    latestSession.current = session;
  }, [session]);
  const { userId, ixoSessionToken, authEmail } = session;
  useEffect(() => {
    let current = true;
    const signInEmail = authEmail ?? '';
    void services
      .getSettings(latestSession.current)
      .catch(() => ({ error: CONNECTION_ERROR }))
      .then((answer) => {
        if (!current) return;
        if (isRecord(answer) && !answer['error']) {
          setEmail(textOf(answer['email']) || signInEmail);
          setPhone(textOf(answer['phone_number']));
        } else {
          setEmail(signInEmail);
        }
      });
    return () => {
      current = false;
    };
  }, [services, userId, ixoSessionToken, authEmail]);

  const handleSave = async () => {
    if (busy.current.saving) return;
    busy.current.saving = true;
    setError('');
    setSaving(true);
    const answer = await services
      .updateSettings(session, { phone_number: phone })
      .catch(() => ({ error: CONNECTION_ERROR }));
    busy.current.saving = false;
    if (!life.alive()) return;
    setSaving(false);
    if ('error' in answer && answer.error) {
      setError(answer.error);
      return;
    }
    setSaved(t.savedButton);
    life.later(() => setSaved(''), SAVED_MS);
  };

  const handleDelete = async () => {
    if (!deleteArmed) {
      setDeleteArmed(true);
      return;
    }
    if (busy.current.deleting) return;
    busy.current.deleting = true;
    setDeleting(true);
    const answer = await services
      .deleteAccount(session)
      .catch((failure: unknown) => ({ ok: false as const, error: String(failure) }));
    busy.current.deleting = false;
    // A deleted account ends its session even when the drawer was closed meanwhile.
    if (answer.ok) {
      props.onDeleteAccount();
      return;
    }
    if (!life.alive()) return;
    setDeleting(false);
    setError(answer.error);
    setDeleteArmed(false);
  };

  return (
    <>
      <Section title={t.accountTitle}>
        <dl className="space-y-2 text-sm">
          <div className="flex justify-between gap-3">
            <dt className="text-slate-400">{t.accountTelegramId}</dt>
            <dd data-testid="account-id" className="truncate font-mono text-slate-100">
              {session.telegramId}
            </dd>
          </div>
          {session.userName && (
            <div className="flex justify-between gap-3">
              <dt className="text-slate-400">{t.accountName}</dt>
              <dd className="truncate text-slate-100">{session.userName}</dd>
            </div>
          )}
        </dl>
      </Section>
      <Section title={t.accountEmail}>
        <p className="text-sm break-all text-slate-100">{email || '—'}</p>
        <p className="mt-1 text-xs text-slate-500">
          L’adresse de connexion vérifiée se modifie uniquement depuis le parcours sécurisé du compte Ixo.
        </p>
      </Section>
      <Section title={t.accountPhone}>
        <InputField
          label={t.accountPhoneLabel}
          type="tel"
          inputMode="tel"
          value={phone}
          placeholder={t.accountPhonePlaceholder}
          onChange={setPhone}
        />
      </Section>
      {error && (
        <p role="alert" className="rounded-lg border border-red-500/30 bg-red-500/10 px-3 py-2 text-sm text-red-200">
          {error}
        </p>
      )}
      {saved && (
        <p
          role="status"
          className="flex items-center gap-2 rounded-lg border border-emerald-500/30 bg-emerald-500/10 px-3 py-2 text-sm text-emerald-200"
        >
          <Check aria-hidden="true" className="h-4 w-4" />
          {saved}
        </p>
      )}
      <button
        type="button"
        disabled={saving}
        onClick={() => void handleSave()}
        className="flex w-full cursor-pointer items-center justify-center gap-2 rounded-lg bg-rose-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-rose-500 disabled:cursor-default disabled:opacity-50"
      >
        <Save aria-hidden="true" className="h-4 w-4" />
        {saving ? t.savingButton : t.saveButton}
      </button>
      {props.mcpSection}
      <button
        type="button"
        onClick={props.onLogout}
        className="flex w-full cursor-pointer items-center justify-center gap-2 rounded-lg border border-white/10 bg-white/5 px-4 py-2.5 text-sm text-slate-200 hover:bg-white/10"
      >
        <LogOut aria-hidden="true" className="h-4 w-4" />
        {t.signoutButton}
      </button>
      <div className="flex flex-col items-center gap-2">
        <button
          type="button"
          disabled={deleting}
          onClick={() => void handleDelete()}
          className={`flex w-full cursor-pointer items-center justify-center gap-2 rounded-lg px-4 py-2.5 text-sm transition disabled:cursor-default ${
            deleteArmed
              ? 'bg-red-600 font-semibold text-white hover:bg-red-500'
              : 'border border-red-400/30 text-red-300 hover:bg-red-500/10 hover:text-red-200'
          }`}
        >
          {deleteArmed && <Trash2 aria-hidden="true" className="h-4 w-4" />}
          {deleting ? t.deletingButton : deleteArmed ? t.deleteConfirmButton : t.deleteButton}
        </button>
        {deleteArmed && !deleting && (
          <button
            type="button"
            onClick={() => setDeleteArmed(false)}
            className="cursor-pointer text-xs text-slate-400 underline-offset-2 hover:text-slate-200 hover:underline"
          >
            {t.cancelButton}
          </button>
        )}
      </div>
    </>
  );
}
