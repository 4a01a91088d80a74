import { useCallback, useEffect, useMemo, useState } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { GeminiLive, GeminiLiveOptions, VoicePort } from './voice-port.js';

export const VOICE_NOT_READY = 'Pas encore disponible : la voix.';

/**
 * The voice side until its pieces land: no call ever opens, no tool is offered, and a silent task
 * is reported to the scheduler as failed so it does not wait for ever. The MCP server list is the
 * real one already.
 */
export function createVoiceStandin(
  bridge: Pick<IxoBridge, 'taskDone' | 'checkPermissions'>,
): Omit<VoicePort, 'useMcpServers'> {
  function useGeminiLive({ sessionData }: GeminiLiveOptions): GeminiLive {
    const [errorMessage, setErrorMessage] = useState('');
    const userId = sessionData?.userId;
    const token = sessionData?.ixoSessionToken;
    useEffect(() => setErrorMessage(''), [userId, token]);
    const connect = useCallback(async () => setErrorMessage(VOICE_NOT_READY), []);
    return useMemo(
      () => ({
        status: 'disconnected',
        transcripts: [],
        isIxoSpeaking: false,
        errorMessage,
        isMuted: false,
        volumeLevel: 0,
        connect,
        disconnect: () => undefined,
        toggleMute: () => undefined,
        sendScreenshot: () => undefined,
        sendTextCommand: async () => false,
        sendUserImage: async () => false,
        async startSilentTask(task) {
          await bridge.taskDone(task.id, `Erreur : ${VOICE_NOT_READY}`).catch(() => undefined);
          throw new Error(VOICE_NOT_READY);
        },
      }),
      [errorMessage, connect],
    );
  }

  return {
    useGeminiLive,
    createApiKeyProvider: () => async () => null,
    createSystemInstructionProvider: () => async () => null,
    buildOfferedTools: () => [],
    createToolCallHandler: () => async () => null,
    setDesktopUserId: () => undefined,
    clearDesktopUserId: () => undefined,
    async requestScreenCapturePermission() {
      const answer: { screen?: unknown } = await bridge.checkPermissions().catch(() => ({}));
      const status = typeof answer.screen === 'string' ? answer.screen : 'unknown';
      return { granted: status === 'granted', settingsOpened: false, status };
    },
    requestTradingFocus: () => undefined,
    readIxoControlElement: () => null,
  };
}
