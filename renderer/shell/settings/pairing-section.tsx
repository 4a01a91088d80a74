import { useRef, useState } from 'react';
import type { SessionData } from '../services/session-services.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { Translations } from '../i18n/texts-fr.js';
import type { AccountServices } from '../services/account-services.js';
import { Section } from './controls.js';
import type { DrawerLife } from './drawer-life.js';

export const PAIRING_CODE_LENGTH = 6;
const SUCCESS_MS = 4_000;

/**
 * What the user reads of a refused link: the backend answers with codes and the network in its own
 * words, neither of which is for the user.
 */
export function pairingFailureText(
  error: string,
  t: Pick<Translations, 'pairingCodeInvalid' | 'pairingUnavailable' | 'pairingError'>,
): string {
  if (error === 'PAIRING_CODE_INVALID') return t.pairingCodeInvalid;
  return error ? t.pairingUnavailable : t.pairingError;
}

/** The code as it is sent: trimmed and in capitals. */
export const pairingCodeOf = (typed: string) => typed.trim().toUpperCase();

export function PairingSection(props: {
  session: SessionData;
  isPaired: boolean;
  services: Pick<AccountServices, 'confirmPairing'>;
  onPairingConfirmed: () => void;
  life: DrawerLife;
}) {
  const { t } = useLanguage();
  const { session, life } = props;
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [inFlight, setInFlight] = useState(false);
  const [success, setSuccess] = useState('');
  const flight = useRef(false);

  const handleConfirmPairing = async () => {
    if (flight.current) return;
    const sent = pairingCodeOf(code);
    if (sent.length !== PAIRING_CODE_LENGTH) {
      setError(t.pairingErrorLength);
      return;
    }
    flight.current = true;
    setInFlight(true);
    setError('');
    const answer = await props.services
      .confirmPairing(session.userId, sent, session.ixoSessionToken ?? '')
      .catch((failure: unknown) => ({ ok: false as const, error: failure instanceof Error ? failure.message : '' }));
    flight.current = false;
    // The link is made whether or not the drawer is still open: the core learns it either way.
    if (answer.ok) props.onPairingConfirmed();
    if (!life.alive()) return;
    setInFlight(false);
    if (answer.ok) {
      setCode('');
      setSuccess(t.pairingSuccess);
      life.later(() => setSuccess(''), SUCCESS_MS);
    } else {
      setError(pairingFailureText(answer.error, t));
    }
  };

  return (
    <Section title={t.pairingTitle}>
      {props.isPaired ? (
        <p className="flex items-center gap-2 text-sm text-emerald-300">
          <span aria-hidden="true" className="h-2 w-2 rounded-full bg-emerald-400" />
          {t.pairingLinked}
        </p>
      ) : (
        <p className="text-sm text-amber-200">{t.pairingNone}</p>
      )}
      <p className="mt-1 text-xs text-slate-400">{props.isPaired ? t.pairingLinkedHint : t.pairingHint}</p>
      {session.authEmail && (
        <div className="mt-3 rounded-lg border border-sky-500/20 bg-sky-500/10 p-3 text-xs text-sky-100">
          <p className="font-semibold">Compte Desktop vérifié</p>
          <p className="mt-0.5 font-mono break-all">{session.authEmail}</p>
          <p className="mt-1 text-sky-200/80">
            Le code doit être généré sur Mobile avec exactement cette même adresse.
          </p>
        </div>
      )}
      <div className="mt-3 flex items-center gap-2">
        <input
          aria-label={t.pairingTitle}
          value={code}
          maxLength={PAIRING_CODE_LENGTH}
          placeholder={t.pairingPlaceholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => {
            setCode(event.target.value.toUpperCase());
            setError('');
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void handleConfirmPairing();
          }}
          className="min-w-0 flex-1 rounded-lg border border-white/10 bg-slate-900/80 px-3 py-2 font-mono text-sm tracking-[0.3em] text-white uppercase placeholder:text-slate-600 focus:border-rose-500/60 focus:outline-none"
        />
        <button
          type="button"
          disabled={inFlight || code.length !== PAIRING_CODE_LENGTH}
          onClick={() => void handleConfirmPairing()}
          className="cursor-pointer rounded-lg bg-rose-600 px-4 py-2 text-sm font-semibold text-white hover:bg-rose-500 disabled:cursor-default disabled:opacity-40"
        >
          {inFlight ? t.pairingLinking : t.pairingButton}
        </button>
      </div>
      {error && (
        <p role="alert" className="mt-2 text-xs text-red-300">
          {error}
        </p>
      )}
      {success && (
        <p role="status" className="mt-2 text-xs text-emerald-300">
          {success}
        </p>
      )}
    </Section>
  );
}
