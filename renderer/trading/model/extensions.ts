import type { PanelExtension } from './controller.js';
import { tradingPolicyPoll } from './policy-poll.js';
import { spikeRuntimePush } from './spike-push.js';

/** The parts every panel runs beside the controller's own: their guards, reactions and timers. */
export const PANEL_EXTENSIONS: readonly PanelExtension[] = [spikeRuntimePush, tradingPolicyPoll];
