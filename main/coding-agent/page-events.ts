import type { EventChannel, IxoEvents } from '../../common/bridge-contract.js';

/** Events to the page through the main window; lost when there is none. */
export type SendToPage = <C extends EventChannel>(channel: C, payload: IxoEvents[C]) => void;
