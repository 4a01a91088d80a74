import { historyRefresh } from '../history/refresh.js';
import { aiAssistance } from './ai-assist.js';
import type { PanelExtension } from './controller.js';
import { copyTradingConsent } from './copy-trading.js';
import { engineEventConsumer } from './events/consumer.js';
import { bridgeLinkRefresh } from './link-refresh.js';
import { sessionNotifications } from './notifications.js';
import { tradingPolicyPoll } from './policy-poll.js';
import { remoteCommands } from './remote.js';
import { bridgeSessionPeak } from './session.js';
import { spikeRuntimePush } from './spike-push.js';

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
];
