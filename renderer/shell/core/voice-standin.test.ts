import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import type { GeminiLive } from './voice-port.js';
import { createVoiceStandin, VOICE_NOT_READY } from './voice-standin.js';

function standin(screen: unknown = 'denied') {
  const bridge = {
    taskDone: vi.fn(async () => ({ ok: true as const })),
    checkPermissions: vi.fn(async () => ({ screen, accessibility: false }) as never),
  };
  const voice = createVoiceStandin(bridge);
  let session!: GeminiLive;
  const Probe = () => {
    session = voice.useGeminiLive({
      sessionData: null,
      extraTools: [],
      onToolCall: async () => null,
      languageInstruction: '',
    });
    return null;
  };
  renderToString(createElement(Probe));
  return { bridge, voice, session };
}

describe('voice stand-in', () => {
  it('never opens a call and drops what would be sent into one', async () => {
    const { session, voice } = standin();
    expect(session.status).toBe('disconnected');
    expect(await session.sendTextCommand('bonjour')).toBe(false);
    expect(await session.sendUserImage('data:image/png;base64,AA', 'image/png')).toBe(false);
    expect(voice.buildOfferedTools({ signedIn: true, computerControlEnabled: true, mcpTools: [] })).toEqual([]);
  });

  it('reports a silent task to the scheduler as failed, then fails it', async () => {
    const { session, bridge } = standin();
    await expect(session.startSilentTask({ id: 't1', instruction: 'range' })).rejects.toThrow(VOICE_NOT_READY);
    expect(bridge.taskDone).toHaveBeenCalledWith('t1', 'Erreur : Pas encore disponible : la voix.');
  });

  it.each([
    ['granted', { granted: true, settingsOpened: false, status: 'granted' }],
    ['denied', { granted: false, settingsOpened: false, status: 'denied' }],
    [null, { granted: false, settingsOpened: false, status: 'unknown' }],
  ])('reads the screen permission %s without asking', async (screen, answer) => {
    expect(await standin(screen).voice.requestScreenCapturePermission('capture')).toEqual(answer);
  });
});
