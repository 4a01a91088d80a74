/*
 * Renders the sign-in card and holds its state for as long as it is mounted. Typing and the steps
 * of a submit both change that state through the same update function, which merges a patch into
 * the card. The step then decides which fields appear: the address for 'email', CodeStep for the
 * two code steps. Pressing the button hands the current card to submitAuthCard, which reports back
 * through update and calls onLogin once the login is complete.
 */
import { ChevronRight } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import avatarUrl from '../../assets/ixo-avatar.png';
import { useLanguage } from '../i18n/language-provider.js';
import { LANGUAGE_LIST } from '../i18n/languages.js';
import type { SessionData, SessionServices } from '../services/session-services.js';
import { FlagIcon } from './flag-icon.js';
import { AmbientBlobs } from '../visuals/ambient-blobs.js';
import { BackgroundParticles } from '../visuals/background-particles.js';
import {
  emailChangeAsked,
  INITIAL_AUTH_CARD,
  submitDisabled,
  typedCode,
  type AuthCardPatch,
  type AuthCardState,
} from './auth-card-state.js';
import { submitAuthCard } from './auth-submit.js';

export interface AuthScreenProps {
  /**
   * The part of the session services that submitAuthCard needs; the screen itself calls none of
   * them.
   */
  services: Pick<SessionServices, 'auth' | 'device' | 'setSessionToken'>;
  onLogin: (sessionData: SessionData) => void;
}

/**
 * Shared by the address and code inputs so both look alike; the code input appends its own
 * centring, font and letter spacing.
 */
const FIELD =
  'w-full rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-white placeholder:text-slate-500 outline-none transition focus:border-rose-500/60 focus:ring-2 focus:ring-rose-500/20';

/**
 * Works apart from the card: a click goes straight to the language provider, so typed text and the
 * current step survive a change of language.
 */
function LanguageButtons() {
  const { language, setLanguage } = useLanguage();
  return (
    <div className="flex items-center justify-center gap-2">
      {LANGUAGE_LIST.map((row) => {
        // Drives both the highlight and aria-pressed, so the selected language is announced as
        // well as seen.
        const current = row.code === language;
        return (
          <button
            key={row.code}
            type="button"
            title={row.label}
            aria-label={row.label}
            aria-pressed={current}
            onClick={() => setLanguage(row.code)}
            className={`h-8 w-8 cursor-pointer overflow-hidden rounded-full border border-white/20 transition ${
              current
                ? 'scale-110 ring-2 ring-[#e11d48] ring-offset-2 ring-offset-slate-900'
                : 'opacity-40 hover:opacity-100'
            }`}
          >
            <FlagIcon code={row.code} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Serves 'otp' and 'mfa' with one field. The QR code appears only in 'mfa' and only when one was
 * supplied, and the secret sits inside that block, so it is not shown without the QR code. Input
 * passes through typedCode before it reaches the state, so pasting '12 34 56' displays 123456. The
 * way back to the address exists in 'otp' alone, and it keeps the address for correction because
 * the patch resets just the step and the code.
 */
function CodeStep({ card, update }: { card: AuthCardState; update: (patch: AuthCardPatch) => void }) {
  return (
    <>
      {card.step === 'mfa' && card.mfaQrCode && (
        <div className="flex flex-col items-center gap-2">
          <div className="rounded-xl bg-white p-2">
            <img src={card.mfaQrCode} alt="QR TOTP" className="h-36 w-36" />
          </div>
          {card.mfaSecret && (
            <code className="max-w-full font-mono text-[11px] break-all text-slate-400">{card.mfaSecret}</code>
          )}
        </div>
      )}
      <label className="flex flex-col gap-1.5">
        <span className="text-xs font-medium text-slate-400">
          {card.step === 'mfa' ? 'Code de l’application TOTP' : 'Code reçu par email'}
        </span>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          value={card.code}
          onChange={(event) => update({ code: typedCode(event.target.value) })}
          className={`${FIELD} text-center font-mono text-xl tracking-[0.4em]`}
          autoFocus
        />
      </label>
      {card.step === 'otp' && (
        <button
          type="button"
          onClick={() => update(emailChangeAsked())}
          className="cursor-pointer self-center text-xs text-slate-400 underline-offset-2 hover:text-white hover:underline"
        >
          Changer d’email
        </button>
      )}
    </>
  );
}

export function AuthScreen({ services, onLogin }: AuthScreenProps) {
  const { t } = useLanguage();
  const [card, setCard] = useState<AuthCardState>(INITIAL_AUTH_CARD);
  // Merges into the latest state rather than the card of this render. submitAuthCard calls this
  // after its awaits, when the rendered card may be out of date, and spreading that one would undo
  // patches applied since, such as the loading flag.
  const update = (patch: AuthCardPatch) => setCard((current) => ({ ...current, ...patch }));
  // Computed once per render and used by both the button and the submit handler, so the two cannot
  // disagree.
  const disabled = submitDisabled(card);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the card.
    event.preventDefault();
    // Keeps a submit event that arrives while a request is running or the field is incomplete from
    // starting another request.
    if (disabled) return;
    // Not awaited: progress and failures come back as patches, with failures shown through
    // card.error.
    void submitAuthCard(card, { services, onLogin, errorServer: t.errorServer }, update);
  };

  // The form sets noValidate so that the browser's own e-mail bubble stays away and a badly shaped
  // address gets the card's message instead. The button shows its waiting text while loading is
  // true and otherwise names the action of the current step.
  return (
    <div className="relative flex h-full w-full items-center justify-center overflow-hidden bg-[#020617] select-none">
      <AmbientBlobs />
      <BackgroundParticles isActive={false} volume={0} />
      <main className="relative z-10 flex w-80 flex-col items-center gap-5 rounded-3xl border border-white/10 bg-slate-900/60 p-7 shadow-[0_20px_60px_rgba(0,0,0,0.5)] backdrop-blur-xl">
        <img
          src={avatarUrl}
          alt="Ixo"
          draggable={false}
          className="h-16 w-16 rounded-full border-2 border-rose-500/30 object-cover shadow-[0_0_24px_rgba(225,29,72,0.35)]"
        />
        <div className="flex flex-col items-center gap-1">
          <h1 className="text-2xl font-bold tracking-tight">{t.authTitle}</h1>
          <p className="text-sm text-slate-400">Connexion sécurisée par email</p>
        </div>
        <LanguageButtons />
        <form onSubmit={onSubmit} className="flex w-full flex-col gap-4" noValidate>
          {card.step === 'email' ? (
            <label className="flex flex-col gap-1.5">
              <span className="text-xs font-medium text-slate-400">Email</span>
              <input
                type="email"
                autoComplete="email"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder="prenom@exemple.fr"
                value={card.email}
                onChange={(event) => update({ email: event.target.value })}
                className={FIELD}
                autoFocus
              />
            </label>
          ) : (
            <CodeStep card={card} update={update} />
          )}
          {card.error && (
            <p
              role="alert"
              className="rounded-xl border border-red-500/30 bg-red-500/10 px-3 py-2 text-center text-sm text-red-300"
            >
              {card.error}
            </p>
          )}
          <button
            type="submit"
            disabled={disabled}
            className="flex w-full cursor-pointer items-center justify-center gap-2 rounded-xl bg-[#e11d48] px-4 py-3 font-semibold text-white shadow-[0_8px_24px_rgba(225,29,72,0.3)] transition hover:bg-rose-500 disabled:cursor-not-allowed disabled:opacity-40"
          >
            {card.loading ? (
              'Vérification…'
            ) : (
              <>
                {card.step === 'email' ? 'Recevoir le code' : 'Continuer'}
                <ChevronRight aria-hidden="true" className="h-4 w-4" />
              </>
            )}
          </button>
        </form>
      </main>
    </div>
  );
}
