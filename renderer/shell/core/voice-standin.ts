import { useCallback, useEffect, useMemo, useState } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { GeminiLive, GeminiLiveOptions, McpServers, VoicePort } from './voice-port.js';

export const VOICE_NOT_READY = 'Pas encore disponible : la voix.';
export const MCP_NOT_READY = 'Pas encore disponible : les serveurs MCP.';

/**
 * The voice side until its pieces land: no call ever opens, no tool is offered, and a silent task
 * is reported to the scheduler as failed so it does not wait for ever.
 */
export function createVoiceStandin(bridge: Pick<IxoBridge, 'taskDone' | 'checkPermissions'>): VoicePort {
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

  function useMcpServers(): McpServers {
    const [error, setError] = useState<string | null>(null);
    return useMemo(
      () => ({
        servers: [],
        loading: false,
        error,
        async addServer() {
          setError(MCP_NOT_READY);
          throw new Error(MCP_NOT_READY);
        },
        removeServer: async () => undefined,
        getAllTools: () => [],
        isMcpTool: (name) => name.startsWith('mcp_'),
        callTool: async (name) => {
          throw new Error(`Outil MCP "${name}" introuvable`);
        },
      }),
      [error],
    );
  }

  return {
    useGeminiLive,
    createApiKeyProvider: () => async () => null,
    createSystemInstructionProvider: () => async () => null,
    buildOfferedTools: () => [],
    createToolCallHandler: () => async () => null,
    useMcpServers,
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
