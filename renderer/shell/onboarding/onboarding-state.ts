export type OnboardingStep = 1 | 2 | 3;

export interface OnboardingState {
  step: OnboardingStep;
  consent: boolean;
}

export const INITIAL_ONBOARDING: OnboardingState = { step: 1, consent: false };

export const stepChosen = (step: OnboardingStep): Partial<OnboardingState> => ({ step });

export const nextStep = (state: OnboardingState): Partial<OnboardingState> => ({
  step: state.step === 1 ? 2 : 3,
});

export const consentToggled = (state: OnboardingState): Partial<OnboardingState> => ({ consent: !state.consent });

export const canStart = (state: OnboardingState): boolean => state.step === 3 && state.consent;

export const FEATURES: readonly { icon: string; text: string }[] = [
  { icon: '🎙️', text: 'Conversation vocale naturelle, en temps réel' },
  { icon: '🧠', text: 'Mémoire longue durée — Ixo se souvient de toi' },
  { icon: '🖥️', text: "Partage d'écran — montre-lui ce que tu fais" },
  { icon: '💻', text: "Contrôle de l'ordinateur — elle peut agir pour toi" },
  { icon: '🌍', text: 'Multilingue — parle dans ta langue' },
  { icon: '💛', text: 'Ta meilleure amie IA, toujours disponible' },
];
