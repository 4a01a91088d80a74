import { BG_TOOLS } from '../tools/tool-kinds.js';
import type { PermissionAnswer, PermissionRequest, VoiceShell } from '../tools/voice-shell.js';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

export interface FakeVoiceShell extends Writable<VoiceShell> {
  grantedScopes: string[];
  /** Every `setToolRunning` call in order. */
  toolRunning: { running: boolean; canUseMini: boolean }[];
  queued: string[];
  permissionQuestions: PermissionRequest[];
  /** How the user answers the next permission questions; "allow" unless set. */
  permissionAnswer: PermissionAnswer | ((request: PermissionRequest) => Promise<PermissionAnswer>);
  mcpCalls: { name: string; args: Record<string, unknown> }[];
  mcpAnswer: (name: string, args: Record<string, unknown>) => Promise<unknown>;
  focusClears: number;
}

/** The shell in memory, as the tool-call handler and the application tools read it. */
export function createFakeVoiceShell(overrides: Partial<FakeVoiceShell> = {}): FakeVoiceShell {
  const shell: FakeVoiceShell = {
    tradingBotRuntime: { running: false, health: 'stopped', panelMode: null, sessionId: null },
    activeEngineLocked: false,
    tradingPanelMode: 'gold',
    showTrading: false,
    showSettings: false,
    showTranscript: false,
    screen: 'main',
    sessionData: null,
    language: 'fr',
    computerControlEnabled: true,
    isScreenSharing: false,
    aborted: false,
    grantedScopes: [],
    backgroundTools: BG_TOOLS,
    lastAppliedConfig: null,
    toolRunning: [],
    queued: [],
    permissionQuestions: [],
    permissionAnswer: 'allow',
    mcpCalls: [],
    mcpAnswer: async () => 'ok',
    focusClears: 0,
    isMcpTool: (name) => name.startsWith('mcp_'),
    async callTool(name, args) {
      shell.mcpCalls.push({ name, args });
      return shell.mcpAnswer(name, args);
    },
    async askPermission(request) {
      shell.permissionQuestions.push(request);
      const answer = shell.permissionAnswer;
      return typeof answer === 'function' ? answer(request) : answer;
    },
    setToolRunning(running, canUseMini) {
      shell.toolRunning.push({ running, canUseMini });
    },
    setShowTrading(shown) {
      shell.showTrading = shown;
    },
    setShowSettings(shown) {
      shell.showSettings = shown;
    },
    setShowTranscript(shown) {
      shell.showTranscript = shown;
    },
    setTradingPanelMode(mode) {
      shell.tradingPanelMode = mode;
    },
    setInspectNextControlArmed: () => undefined,
    stopScreenSharing() {
      shell.isScreenSharing = false;
    },
    startScreenSharing: async () => false,
    setPendingChatMedia: () => undefined,
    queueToolResult(text) {
      shell.queued.push(text);
    },
    clearTradingFocus() {
      shell.focusClears += 1;
    },
    ...overrides,
  };
  return shell;
}
