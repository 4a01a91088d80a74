import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import avatarUrl from '../../assets/ixo-avatar.png';
import fullUrl from '../../assets/ixo-full.png';
import { ONBOARDING_DONE_KEY } from '../core/app-core-state.js';
import { linkNotOpenedText } from '../../../common/link-failure.js';
import { privacyPolicyUrl, productSiteUrl } from '../parts/page-links.js';
import { AmbientBlobs } from '../visuals/ambient-blobs.js';
import { BackgroundParticles } from '../visuals/background-particles.js';
import {
  canStart,
  consentToggled,
  FEATURES,
  INITIAL_ONBOARDING,
  nextStep,
  stepChosen,
  type OnboardingState,
  type OnboardingStep,
} from './onboarding-state.js';
import './onboarding.css';

const STEPS: OnboardingStep[] = [1, 2, 3];

/** Opens the policy in the system's browser; when none opens, answers what to show: the link to copy. */
function openPrivacyPolicy(onFailure: (text: string) => void) {
  const url = privacyPolicyUrl(productSiteUrl(document));
  window.ixo
    .openUrl(url)
    .catch((error: unknown) =>
      onFailure(error instanceof Error && error.message ? error.message : linkNotOpenedText(url)),
    );
}

function StepContent({ state, onToggleConsent }: { state: OnboardingState; onToggleConsent: () => void }) {
  const [linkFailure, setLinkFailure] = useState('');
  if (state.step === 1) {
    return (
      <>
        <img
          src={fullUrl}
          alt="Ixo"
          draggable={false}
          className="h-48 w-48 object-contain drop-shadow-[0_0_28px_rgba(225,29,72,0.45)]"
        />
        <h1 className="text-3xl font-bold tracking-tight">Rencontre Ixo</h1>
        <p className="max-w-sm text-center text-base leading-relaxed text-slate-300">
          Ton assistante vocale IA de bureau. Elle t'écoute, te comprend, et peut même contrôler ton ordinateur pour
          toi.
        </p>
      </>
    );
  }
  if (state.step === 2) {
    return (
      <>
        <img
          src={avatarUrl}
          alt="Ixo"
          draggable={false}
          className="h-20 w-20 rounded-full border-2 border-white/10 object-cover"
        />
        <h1 className="text-2xl font-bold tracking-tight">Ce qu'Ixo peut faire</h1>
        <ul className="flex w-full flex-col gap-2">
          {FEATURES.map((feature) => (
            <li
              key={feature.text}
              className="flex items-center gap-3 rounded-xl border border-white/5 bg-white/[0.04] px-3 py-2"
            >
              <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-rose-500/15 text-lg">
                {feature.icon}
              </span>
              <span className="text-sm text-slate-200">{feature.text}</span>
            </li>
          ))}
        </ul>
      </>
    );
  }
  return (
    <>
      <img
        src={avatarUrl}
        alt="Ixo"
        draggable={false}
        className="h-36 w-36 rounded-full border-2 border-rose-500/30 object-cover shadow-[0_0_48px_rgba(225,29,72,0.45)]"
      />
      <h1 className="text-3xl font-bold tracking-tight">Prête à commencer ?</h1>
      <p className="max-w-sm text-center text-base leading-relaxed text-slate-300">
        Ixo apprend à te connaître au fil du temps pour mieux t'aider. Tes conversations sont privées et sécurisées.
      </p>
      <div
        role="checkbox"
        aria-checked={state.consent}
        tabIndex={0}
        onClick={onToggleConsent}
        onKeyDown={(event) => {
          if (event.key === ' ' || event.key === 'Enter') {
            event.preventDefault();
            onToggleConsent();
          }
        }}
        className="flex w-full cursor-pointer items-start gap-3 rounded-xl border border-white/10 bg-white/[0.04] p-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-rose-500"
      >
        <span
          aria-hidden="true"
          className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-md border-2 text-xs font-bold ${
            state.consent ? 'border-[#e11d48] bg-[#e11d48] text-white' : 'border-white/30'
          }`}
        >
          {state.consent ? '✓' : ''}
        </span>
        <span className="text-sm leading-relaxed text-slate-300">
          J'accepte que mes conversations soient utilisées pour personnaliser mon expérience.{' '}
          <button
            type="button"
            onClick={(event) => {
              event.stopPropagation();
              setLinkFailure('');
              openPrivacyPolicy(setLinkFailure);
            }}
            onKeyDown={(event) => event.stopPropagation()}
            className="cursor-pointer text-rose-400 underline underline-offset-2 hover:text-rose-300"
          >
            Politique de confidentialité
          </button>
          .
        </span>
      </div>
      {linkFailure && (
        <p role="alert" className="max-w-sm text-xs break-all text-amber-200 select-text">
          {linkFailure}
        </p>
      )}
    </>
  );
}

export function OnboardingScreen({ onDone, storage }: { onDone: () => void; storage: Pick<Storage, 'setItem'> }) {
  const [state, setState] = useState<OnboardingState>(INITIAL_ONBOARDING);
  const apply = (patch: Partial<OnboardingState>) => setState((current) => ({ ...current, ...patch }));

  const onMain = () => {
    if (state.step < 3) return apply(nextStep(state));
    if (!canStart(state)) return;
    storage.setItem(ONBOARDING_DONE_KEY, '1');
    onDone();
  };

  return (
    <div className="relative flex h-full w-full flex-col items-center justify-center overflow-hidden bg-[#020617] select-none">
      <AmbientBlobs />
      <BackgroundParticles isActive={false} volume={0} />
      {state.step < 3 && (
        <button
          type="button"
          onClick={onDone}
          className="absolute top-5 right-6 z-10 cursor-pointer rounded-full px-3 py-1 text-sm text-slate-400 transition-colors hover:bg-white/5 hover:text-white"
        >
          Passer
        </button>
      )}
      <main className="relative z-10 flex w-full max-w-md flex-col items-center gap-8 px-6">
        <section key={state.step} className="onboarding-step flex w-full flex-col items-center gap-5">
          <StepContent state={state} onToggleConsent={() => apply(consentToggled(state))} />
        </section>
        <nav aria-label="Étapes" className="flex items-center gap-2">
          {STEPS.map((step) => (
            <button
              key={step}
              type="button"
              aria-label={`Étape ${step}`}
              aria-current={step === state.step ? 'step' : undefined}
              onClick={() => apply(stepChosen(step))}
              className={`h-2 cursor-pointer rounded-full transition-all duration-300 ${
                step === state.step ? 'w-6 bg-[#e11d48]' : 'w-2 bg-white/20 hover:bg-white/40'
              }`}
            />
          ))}
        </nav>
        <button
          type="button"
          onClick={onMain}
          disabled={state.step === 3 && !state.consent}
          className="flex w-full max-w-xs cursor-pointer items-center justify-center gap-2 rounded-2xl bg-[#e11d48] px-6 py-3.5 font-semibold text-white shadow-[0_8px_30px_rgba(225,29,72,0.35)] transition hover:bg-rose-500 disabled:cursor-not-allowed disabled:opacity-30"
        >
          {state.step < 3 ? 'Suivant' : 'Commencer'}
          <ChevronRight aria-hidden="true" className="h-5 w-5" />
        </button>
      </main>
    </div>
  );
}
