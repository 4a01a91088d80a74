import type { SessionData } from '../../backend/session-record.js';
import type { LiveCallbacks, LiveConnection, ModelClient } from '../live-client.js';
import type { LivePlayback, LiveSessionDeps, LiveSessionInputs } from '../session/live-session.js';

export interface FakeConnection {
  model: string;
  config: Record<string, unknown>;
  callbacks: LiveCallbacks;
  sent: { kind: 'clientContent' | 'realtimeInput' | 'toolResponse'; payload: unknown }[];
  closed: boolean;
  /** The socket opens and the service confirms the setup. */
  open(): void;
  /** The socket ends before the setup was confirmed. */
  fail(code: number, reason: string): void;
  close(code: number, reason?: string): void;
}

export const SIGNED_IN: SessionData = {
  sessionId: 's1',
  userId: 'user-1',
  conversationId: 'conv-1',
  userName: 'Léa',
  telegramId: 'user-1',
  memorySummary: '',
  isAdmin: false,
  ixoSessionToken: 'session-token',
};

/** A live model client, microphone and speaker of the session under test, all in memory. */
export function createFakeLiveWorld(overrides: Partial<LiveSessionInputs> = {}) {
  const connections: FakeConnection[] = [];
  const clients: { token: string; apiVersion: string }[] = [];
  const saved: unknown[][] = [];
  const reported: { id: string; result: string }[] = [];
  const ended: unknown[][] = [];
  const microphone = { opened: 0, stopped: 0, refuse: false, onBlock: null as ((block: Float32Array) => void) | null };
  const playback = { opened: 0, closed: 0, played: [] as string[], stops: 0, speaking: false };
  let speakingListener: (speaking: boolean) => void = () => undefined;

  const client: ModelClient = {
    connectLive({ model, config, callbacks }) {
      return new Promise<LiveConnection>((resolve, reject) => {
        const connection: FakeConnection = {
          model,
          config,
          callbacks,
          sent: [],
          closed: false,
          open() {
            callbacks.onopen();
            resolve(live);
          },
          fail(code, reason) {
            callbacks.onclose({ code, reason });
            reject(new Error(`Live connection closed before setup completed (code ${code}): ${reason}`));
          },
          close(code, reason = '') {
            callbacks.onclose({ code, reason });
          },
        };
        const live: LiveConnection = {
          sendClientContent: (payload) => void connection.sent.push({ kind: 'clientContent', payload }),
          sendRealtimeInput: (payload) => void connection.sent.push({ kind: 'realtimeInput', payload }),
          sendToolResponse: (payload) => void connection.sent.push({ kind: 'toolResponse', payload }),
          close: () => {
            connection.closed = true;
          },
        };
        connections.push(connection);
      });
    },
    generateContent: () => Promise.reject(new Error('not used')),
  };

  const fakePlayback: LivePlayback = {
    open: () => void (playback.opened += 1),
    close: () => {
      playback.closed += 1;
      fakePlayback.stopAll();
    },
    play: (chunk) => {
      playback.played.push(chunk);
      playback.speaking = true;
      speakingListener(true);
    },
    stopAll: () => {
      playback.stops += 1;
      if (playback.speaking) speakingListener(false);
      playback.speaking = false;
    },
    isSpeaking: () => playback.speaking,
  };

  const inputs: LiveSessionInputs = {
    sessionData: SIGNED_IN,
    extraTools: [],
    languageInstruction: '',
    apiKeyProvider: async () => ({
      token: 'live_token',
      authorizationId: 'auth-1',
      model: 'models/test-live',
      apiVersion: 'v1beta',
      liveConfig: { responseModalities: ['AUDIO'] },
    }),
    systemInstructionProvider: async () => 'Instruction du backend',
    ...overrides,
  };

  const deps: LiveSessionDeps = {
    clock: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    inputs: () => inputs,
    createModelClient: (token, apiVersion) => {
      clients.push({ token, apiVersion });
      return client;
    },
    createPlayback: (onSpeakingChange) => {
      speakingListener = onSpeakingChange;
      return fakePlayback;
    },
    openMicrophone: async (onBlock) => {
      if (microphone.refuse) throw new Error('NotAllowedError');
      microphone.opened += 1;
      microphone.onBlock = onBlock;
      return { stop: () => void (microphone.stopped += 1) };
    },
    saveMessage: async (...args) => void saved.push(args),
    endSession: async (...args) => void ended.push(args),
    setDesktopUserId: () => undefined,
    assembleInstruction: async (request) => `LOCAL:${request.mainInstruction}`,
    readLocalKnowledge: async () => ({ coreMemory: '', skills: '', systemInstruction: 'Instruction intégrée' }),
    taskDone: async (id, result) => void reported.push({ id, result }),
    log: { info: () => undefined, warn: () => undefined },
  };

  return {
    deps,
    inputs,
    connections,
    clients,
    saved,
    ended,
    reported,
    microphone,
    playback,
    /** The last queued chunk has played to its end. */
    endPlayback() {
      if (!playback.speaking) return;
      playback.speaking = false;
      speakingListener(false);
    },
    last: () => connections.at(-1)!,
  };
}
