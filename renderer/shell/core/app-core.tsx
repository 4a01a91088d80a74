import { useEffect, useMemo, useState } from 'react';
import { AuthScreen } from '../auth/auth-screen.js';
import { MiniBubble } from '../mini/mini-bubble.js';
import { OnboardingScreen } from '../onboarding/onboarding-screen.js';
import { createSessionFlows } from '../session/session-flows.js';
import type { SessionServices } from '../session/session-services.js';
import { SignedInScreen } from '../signed-in/signed-in-screen.js';
import {
  initialAppCoreState,
  miniExpanded,
  ONBOARDING_DONE_KEY,
  onboardingLeft,
  restoreWanted,
  shownScreen,
  toolsStopped,
} from './app-core-state.js';
import { createStore, useStoreSelector } from './store.js';

export interface AppCoreProps {
  services: SessionServices;
  /** Ends the voice call at once. */
  disconnectVoice: () => void;
}

function storedOnboardingFlag(): string | null {
  try {
    return localStorage.getItem(ONBOARDING_DONE_KEY);
  } catch {
    return null;
  }
}

export function AppCore({ services, disconnectVoice }: AppCoreProps) {
  const [store] = useState(() => createStore(initialAppCoreState(storedOnboardingFlag())));
  const flows = useMemo(
    () => createSessionFlows({ store, services, disconnectVoice }),
    [store, services, disconnectVoice],
  );

  const screen = useStoreSelector(store, (state) => state.screen);
  const sessionData = useStoreSelector(store, (state) => state.sessionData);
  const isMiniMode = useStoreSelector(store, (state) => state.isMiniMode);
  const isToolRunning = useStoreSelector(store, (state) => state.isToolRunning);

  useEffect(() => {
    if (!restoreWanted({ screen, sessionData })) return;
    let cancelled = false;
    void flows.restoreSilently(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [flows, screen, sessionData]);

  const stopActions = () => store.update(toolsStopped());

  const expandFromMini = () => {
    store.update(miniExpanded());
    window.ixo.setWindowNormal().catch(() => undefined);
  };

  switch (shownScreen({ screen, isMiniMode })) {
    case 'onboarding':
      return <OnboardingScreen onDone={() => store.update(onboardingLeft())} />;
    case 'auth':
      return <AuthScreen services={services} onLogin={flows.handleLogin} />;
    case 'mini':
      return <MiniBubble isToolRunning={isToolRunning} onStop={stopActions} onExpand={expandFromMini} />;
    case 'main':
      return <SignedInScreen userName={sessionData?.userName ?? ''} onLogout={() => void flows.handleLogout()} />;
  }
}
