import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLiveWorld } from '../testing/fake-live-model.js';
import { createGrantProvider } from './grant-provider.js';
import { createLiveSession } from './live-session.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the attempt's awaits (instruction, grant) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function started(world = createFakeLiveWorld()) {
  const session = createLiveSession(world.deps);
  void session.connect();
  await settle();
  world.last().open();
  await settle();
  return { world, session };
}

describe('reconnection after a close', () => {
  it('retries a dropped call after 700, 1400 and 2800 ms, and a fourth drop ends it', async () => {
    const { world, session } = await started();
    for (const delay of [700, 1400, 2800]) {
      await vi.advanceTimersByTimeAsync(2000);
      world.last().close(1006);
      expect(session.getSnapshot()).toMatchObject({
        status: 'connecting',
        errorMessage: 'Connexion Ixo AI interrompue. Reconnexion automatique…',
      });
      const before = world.connections.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(world.connections).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(world.connections).toHaveLength(before + 1);
      world.last().open();
      await settle();
      expect(session.getSnapshot().status).toBe('connected');
    }
    world.last().close(1006);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.connections).toHaveLength(4);
    expect(session.getSnapshot()).toMatchObject({
      status: 'disconnected',
      errorMessage: 'La conversation Ixo AI a été interrompue.',
    });
  });

  it('gives the three attempts back after 10 s of stable connection', async () => {
    const { world, session } = await started();
    for (let drop = 0; drop < 3; drop++) {
      world.last().close(1011);
      await vi.advanceTimersByTimeAsync(4000);
      world.last().open();
      await settle();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    world.last().close(1011);
    await vi.advanceTimersByTimeAsync(699);
    expect(world.connections).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.connections).toHaveLength(5);
    expect(session.getSnapshot().status).toBe('connecting');
  });

  it.each([
    [
      'invalid argument 500 ms in',
      1007,
      'Request contains an invalid argument.',
      500,
      'disconnected',
      'La session vocale a été refusée par Ixo AI. Fermez l’appel puis réessayez.',
    ],
    [
      'invalid argument 3 s in',
      1007,
      'Request contains an invalid argument.',
      3000,
      'connecting',
      'Ixo renouvelle automatiquement la session vocale…',
    ],
    [
      'context limit at once',
      1007,
      'Context window exceeded',
      100,
      'connecting',
      'Conversation longue détectée. Je libère le contexte et je me reconnecte…',
    ],
    ['normal close without reason', 1000, '', 3000, 'disconnected', 'La conversation Ixo AI a été interrompue.'],
    [
      'normal close with its reason',
      1000,
      'Session terminée par le service',
      3000,
      'disconnected',
      'Session terminée par le service',
    ],
  ])('%s', async (_label, code, reason, lifetime, status, message) => {
    const { world, session } = await started();
    await vi.advanceTimersByTimeAsync(lifetime);
    world.last().close(code, reason);
    expect(session.getSnapshot()).toMatchObject({ status, errorMessage: message });
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.connections).toHaveLength(status === 'connecting' ? 2 : 1);
  });

  it('replays the transcript to the next connection and keeps the mute', async () => {
    const world = createFakeLiveWorld();
    const requests: boolean[] = [];
    const grant = world.inputs.apiKeyProvider!;
    world.inputs.apiKeyProvider = (declarations, options) => {
      requests.push(options.restoreHistory);
      return grant(declarations, options);
    };
    const { session } = await started(world);
    world.last().callbacks.onmessage({ serverContent: { inputTranscription: { text: ' Bonjour Ixo ' } } });
    world.last().callbacks.onmessage({ serverContent: { outputTranscription: { text: 'Bonjour Léa' } } });
    world.last().callbacks.onmessage({ serverContent: { turnComplete: true } });
    session.toggleMute();
    world.last().close(1006);
    await vi.advanceTimersByTimeAsync(700);
    world.last().open();
    await settle();
    expect(requests).toEqual([false, true]);
    expect(world.last().sent[0]).toEqual({
      kind: 'clientContent',
      payload: {
        turns: [
          { role: 'user', parts: [{ text: 'Bonjour Ixo' }] },
          { role: 'model', parts: [{ text: 'Bonjour Léa' }] },
        ],
        turnComplete: true,
      },
    });
    expect(session.getSnapshot()).toMatchObject({ isMuted: true, status: 'connected' });
    expect(session.getSnapshot().transcripts.map((item) => item.speaker)).toEqual(['user', 'model']);
    expect(world.saved.map((args) => args.slice(2, 4))).toEqual([
      ['user', 'Bonjour Ixo'],
      ['assistant', 'Bonjour Léa'],
    ]);
  });

  it('retries a failed reconnection opening, and a fresh call that fails shows the failure', async () => {
    const { world, session } = await started();
    world.last().close(1006);
    await vi.advanceTimersByTimeAsync(700);
    world.inputs.apiKeyProvider = async () => {
      throw new Error('REQUEST_TIMEOUT');
    };
    world.last().fail(1006, '');
    await settle();
    expect(session.getSnapshot()).toMatchObject({ status: 'connecting' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.getSnapshot()).toMatchObject({ status: 'disconnected', errorMessage: 'REQUEST_TIMEOUT' });
  });
});

describe('opening a call', () => {
  it('hang-up during the grant: nothing opens, no microphone, no message', async () => {
    const world = createFakeLiveWorld();
    let answer: (value: null) => void = () => undefined;
    const grant = world.inputs.apiKeyProvider!;
    world.inputs.apiKeyProvider = () => new Promise((resolve) => (answer = resolve));
    const session = createLiveSession(world.deps);
    void session.connect();
    await settle();
    session.disconnect();
    answer(null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.connections).toHaveLength(0);
    expect(session.getSnapshot()).toMatchObject({ status: 'disconnected', errorMessage: '' });
    expect(world.ended).toEqual([['conv-1', 'session-token']]);

    // The same while the connection opens: it is closed as soon as it answers.
    world.inputs.apiKeyProvider = grant;
    void session.connect();
    await settle();
    session.disconnect();
    world.last().open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.last().closed).toBe(true);
    expect(world.microphone.opened).toBe(0);
    expect(session.getSnapshot()).toMatchObject({ status: 'disconnected', errorMessage: '' });
  });

  it('an older backend: the live-token grant opens with the local default configuration', async () => {
    const world = createFakeLiveWorld();
    const actions: string[] = [];
    world.inputs.apiKeyProvider = createGrantProvider({
      sessionData: world.inputs.sessionData!,
      randomUUID: () => 'uuid',
      ixoAi: async (_session, request) => {
        actions.push(request.action);
        if (request.action === 'live-turn-authorize') throw new Error('ACTION_NOT_SUPPORTED');
        return { token: 'auth_tokens/abc' };
      },
    });
    world.inputs.extraTools = [{ name: 'open_app', description: 'Ouvre une application' }];
    await started(world);
    expect(actions).toEqual(['live-turn-authorize', 'live-token']);
    expect(world.clients).toEqual([{ token: 'auth_tokens/abc', apiVersion: 'v1alpha' }]);
    const { model, config } = world.last();
    expect(model).toBe('models/gemini-3.1-flash-live-preview');
    expect(config).toMatchObject({
      responseModalities: ['AUDIO'],
      speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } },
      systemInstruction: { parts: [{ text: 'LOCAL:Instruction du backend' }] },
    });
    expect(config).not.toHaveProperty('historyConfig');
    const [group] = config['tools'] as { functionDeclarations: { name: string }[] }[];
    expect(group!.functionDeclarations.map((tool) => tool.name)).toEqual(['end_conversation', 'open_app']);
  });

  it('a normal grant opens with its own configuration, an empty one when it has none', async () => {
    const world = createFakeLiveWorld({
      apiKeyProvider: async () => ({
        token: 't',
        authorizationId: 'a',
        model: 'models/m',
        apiVersion: 'v1beta',
        liveConfig: {},
      }),
    });
    await started(world);
    expect(world.last().config).toEqual({});
  });

  it.each([
    ['no grant', async () => null, 'Jeton Ixo AI indisponible. Réessayez dans un instant.'],
    ['a refused grant', async () => Promise.reject(new Error('SESSION_EXPIRED')), 'SESSION_EXPIRED'],
  ])('%s ends a fresh call with its text', async (_label, apiKeyProvider, message) => {
    const world = createFakeLiveWorld({ apiKeyProvider });
    const session = createLiveSession(world.deps);
    await session.connect();
    expect(session.getSnapshot()).toMatchObject({ status: 'disconnected', errorMessage: message });
    expect(world.playback.closed).toBe(1);
  });

  it('connect during an attempt or a call does nothing; a fresh call empties the transcript and unmutes', async () => {
    const { world, session } = await started();
    await session.connect();
    expect(world.connections).toHaveLength(1);
    world.last().callbacks.onmessage({ serverContent: { outputTranscription: { text: 'Salut' }, turnComplete: true } });
    session.toggleMute();
    session.disconnect();
    expect(session.getSnapshot().transcripts).toHaveLength(1);
    void session.connect();
    expect(session.getSnapshot()).toMatchObject({ transcripts: [], isMuted: false, status: 'connecting' });
  });
});

describe('microphone', () => {
  const block = (value: number) => new Float32Array(512).fill(value);

  it('starts 500 ms after the connection is ready and uploads 16 kHz frames, none while muted', async () => {
    const { world, session } = await started();
    await vi.advanceTimersByTimeAsync(499);
    expect(world.microphone.opened).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.microphone.opened).toBe(1);
    world.microphone.onBlock!(block(0.05));
    await vi.advanceTimersByTimeAsync(40);
    const audio = world.last().sent.filter((sent) => sent.kind === 'realtimeInput');
    expect(audio).toHaveLength(1);
    expect(audio[0]!.payload).toMatchObject({ audio: { mimeType: 'audio/pcm;rate=16000' } });
    expect(session.getSnapshot().volumeLevel).toBe(1);

    session.toggleMute();
    world.microphone.onBlock!(block(0.01));
    await vi.advanceTimersByTimeAsync(400);
    expect(world.last().sent.filter((sent) => sent.kind === 'realtimeInput')).toHaveLength(1);
    expect(session.getSnapshot().volumeLevel).toBeCloseTo(0.2);
  });

  it('a refused microphone leaves the call connected, says so, and a reconnection that opens one clears it', async () => {
    const world = createFakeLiveWorld();
    world.microphone.refuse = true;
    const { session } = await started(world);
    expect(session.getSnapshot().isMicrophoneUnavailable).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(session.getSnapshot()).toMatchObject({
      status: 'connected',
      errorMessage: "Impossible d'accéder au microphone",
      isMicrophoneUnavailable: true,
    });

    world.microphone.refuse = false;
    await vi.advanceTimersByTimeAsync(2000);
    world.last().close(1006);
    await vi.advanceTimersByTimeAsync(700);
    await settle();
    expect(session.getSnapshot()).toMatchObject({ status: 'connecting', isMicrophoneUnavailable: false });
    world.last().open();
    await vi.advanceTimersByTimeAsync(500);
    expect(world.microphone.opened).toBe(1);
    expect(session.getSnapshot()).toMatchObject({ status: 'connected', isMicrophoneUnavailable: false });
  });

  it("a hang-up takes the microphone's failure away with the call, and leaves another message", async () => {
    const world = createFakeLiveWorld();
    world.microphone.refuse = true;
    const { session } = await started(world);
    await vi.advanceTimersByTimeAsync(500);
    expect(session.getSnapshot().errorMessage).toBe("Impossible d'accéder au microphone");
    session.disconnect();
    expect(session.getSnapshot()).toMatchObject({
      status: 'disconnected',
      errorMessage: '',
      isMicrophoneUnavailable: false,
    });

    world.microphone.refuse = false;
    void session.connect();
    await settle();
    world.last().open();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    world.last().close(1008, 'Quota dépassé');
    const message = session.getSnapshot().errorMessage;
    expect(message).not.toBe('');
    session.disconnect();
    expect(session.getSnapshot().errorMessage).toBe(message);
  });

  it('while a tool runs, a quiet room sends nothing and speech still goes up', async () => {
    let release: (value: string) => void = () => undefined;
    const world = createFakeLiveWorld({ onToolCall: () => new Promise((resolve) => (release = resolve)) });
    await started(world);
    await vi.advanceTimersByTimeAsync(500);
    world.last().callbacks.onmessage({ toolCall: { functionCalls: [{ id: 'c1', name: 'open_app', args: {} }] } });
    world.microphone.onBlock!(block(0.001));
    await vi.advanceTimersByTimeAsync(40);
    world.microphone.onBlock!(block(0.2));
    await vi.advanceTimersByTimeAsync(40);
    release('✅ fait');
    await settle();
    const sent = world.last().sent.map((entry) => entry.kind);
    expect(sent).toEqual(['realtimeInput', 'toolResponse']);
  });
});
