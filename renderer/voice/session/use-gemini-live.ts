import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createLiveSession, type LiveSessionInputs } from './live-session.js';
import { createPageLiveSessionDeps, type PageVoiceServices } from './page-deps.js';

/**
 * The page's one voice session: its outputs as React state, its operations stable. The inputs are
 * read when they are needed, so a change reaches the next connection without a new session.
 */
export function useGeminiLive(inputs: LiveSessionInputs, services: PageVoiceServices) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [session] = useState(() => createLiveSession(createPageLiveSessionDeps(services, () => latest.current)));
  const outputs = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => () => session.disconnect(), [session]);

  const userId = inputs.sessionData?.userId ?? '';
  const token = inputs.sessionData?.ixoSessionToken ?? '';
  const seen = useRef({ userId, token });
  useEffect(() => {
    if (seen.current.userId === userId && seen.current.token === token) return;
    seen.current = { userId, token };
    session.clearErrorMessage();
  }, [session, userId, token]);

  return {
    ...outputs,
    connect: session.connect,
    disconnect: session.disconnect,
    toggleMute: session.toggleMute,
    sendScreenshot: session.sendScreenshot,
    sendTextCommand: session.sendTextCommand,
    sendUserImage: session.sendUserImage,
    lastModelClient: session.lastModelClient,
    startSilentTask: session.startSilentTask,
  };
}
