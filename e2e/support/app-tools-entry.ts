import type { JsonRecord } from '../../common/op-result.js';
import { createApplicationTools, createPageControls } from '../../renderer/voice/tools/app/index.js';
import { createFakeBridge } from '../../renderer/voice/testing/fake-bridge.js';
import { createFakeVoiceShell } from '../../renderer/voice/testing/fake-voice-shell.js';
import { recordedTradingAnswer } from '../../renderer/voice/testing/trading-answers/index.js';
import { mountFixtureTradingPanel, type PanelEvent } from './fixture-trading-panel.js';
import type { TradingRuntimeStatus } from '../../common/trading/runtime-status.js';
import type { TradingAppSnapshot } from '../../common/trading/app-snapshot.js';

declare global {
  interface Window {
    __appTools: {
      call(name: string, args?: JsonRecord, userText?: string): Promise<unknown>;
      showPanel(shown: boolean): void;
      events: PanelEvent[];
    };
  }
}

const root = document.createElement('div');
document.body.append(root);
const panel = mountFixtureTradingPanel(root);
const fake = createFakeBridge();
fake.script(
  'getTradingAppSnapshot',
  async () => recordedTradingAnswer('runningSnapshot') as unknown as TradingAppSnapshot,
);
fake.script(
  'getTradingBotStatus',
  async () => recordedTradingAnswer('stoppedStatus') as unknown as TradingRuntimeStatus,
);
fake.script('getTradingAiConfig', async () => recordedTradingAnswer('runningAiConfig'));
const shell = createFakeVoiceShell({
  sessionData: {
    sessionId: 's',
    userId: 'user-1',
    conversationId: 'c',
    userName: 'Léa',
    telegramId: '',
    memorySummary: '',
    isAdmin: false,
    ixoSessionToken: 't',
  },
  setShowTrading(shown) {
    shell.showTrading = shown;
    panel.show(shown);
  },
});
const tools = createApplicationTools({
  shell,
  bridge: fake.bridge,
  page: createPageControls(document),
  confirm: async () => true,
  requestScreenCapturePermission: async () => ({ granted: true, settingsOpened: false, status: 'granted' }),
  selectDailyScheduledTasks: (tasks) => tasks,
  productSiteUrl: () => 'https://ixo.example',
  now: () => Date.now(),
});

window.__appTools = {
  call: (name, args = {}, userText) => tools[name]!({ name, args, callId: 'call-1', userText }),
  showPanel: (shown) => shell.setShowTrading(shown),
  events: panel.events,
};
