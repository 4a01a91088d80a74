import type { GeminiLive, VoicePort } from '../../renderer/shell/core/voice-port.js';
import { noMcpServers } from './no-mcp-servers.js';

const idleSession: GeminiLive = {
  status: 'disconnected',
  transcripts: [],
  isIxoSpeaking: false,
  errorMessage: '',
  isMuted: false,
  isMicrophoneUnavailable: false,
  volumeLevel: 0,
  connect: async () => undefined,
  disconnect: () => undefined,
  toggleMute: () => undefined,
  sendScreenshot: () => undefined,
  sendTextCommand: () => false,
  sendUserImage: () => false,
  startSilentTask: async () => '',
};

/** A test screen's voice side: no call, no tool, no server. */
export const idleVoice: VoicePort = {
  useGeminiLive: () => idleSession,
  createApiKeyProvider: () => async () => null,
  createSystemInstructionProvider: () => async () => null,
  buildOfferedTools: () => [],
  createToolCallHandler: () => async () => null,
  useMcpServers: noMcpServers,
  setDesktopUserId: () => undefined,
  clearDesktopUserId: () => undefined,
  requestScreenCapturePermission: async () => ({ granted: false, settingsOpened: false, status: 'denied' }),
  requestTradingFocus: () => undefined,
  readIxoControlElement: () => null,
};
