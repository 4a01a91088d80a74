import { historyRefresh } from '../history/refresh.js';
import { aiAssistance } from './assist/ai-assist.js';
import type { PanelExtension } from './state/panel-controller.js';
import { copyTradingConsent } from './commands/copy-trading.js';
import { engineEventConsumer } from './link/events/consumer.js';
import { bridgeLinkRefresh } from './link/link-refresh.js';
import { sessionNotifications } from './assist/notifications.js';
import { tradingPolicyPoll } from './policy/policy-poll.js';
import { remoteCommands } from './commands/remote.js';
import { bridgeSessionPeak } from './link/session-peak.js';
import { spikeRuntimePush } from './start/spike-push.js';
import { settingsSaveFailures } from './state/save-failures.js';

/** The parts every panel runs beside the controller's own: their guards, reactions and timers. */
export const PANEL_EXTENSIONS: readonly PanelExtension[] = [
  spikeRuntimePush,
  tradingPolicyPoll,
  engineEventConsumer,
  bridgeLinkRefresh,
  bridgeSessionPeak,
  sessionNotifications,
  remoteCommands,
  copyTradingConsent,
  aiAssistance,
  historyRefresh,
  settingsSaveFailures,
];
