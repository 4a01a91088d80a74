import type { JsonRecord } from '../../../common/op-result.js';
import type { GeminiLive, PendingChatMedia, SilentTask, VoiceStatus } from './voice-port.js';

/** The latest session operations and values, for listeners registered once. */
export interface LatestMirrors {
  sendTextCommand: GeminiLive['sendTextCommand'];
  startSilentTask: GeminiLive['startSilentTask'];
  sendUserImage: GeminiLive['sendUserImage'];
  guardedStartSilentTask: (task: SilentTask) => Promise<string>;
  status: VoiceStatus;
  isIxoSpeaking: boolean;
}

/** Values that outlive each display and are never shown. */
export interface HeldValues {
  aborted: boolean;
  /** Folders granted for the life of the page; never stored, never emptied. */
  grantedScopes: string[];
  pendingChatMedia: PendingChatMedia | null;
  toolResultQueue: string[];
  /** Told by the handler when a result joins the queue; the drain listens while the shell lives. */
  toolResultQueued: () => void;
  lastAppliedConfig: JsonRecord | null;
  focusLineId: string;
  resizeDrag: { dragging: boolean; startX: number; startWidth: number };
  latest: LatestMirrors;
  scheduledTasksSubscribed: boolean;
}

export function createHeldValues(): HeldValues {
  return {
    aborted: false,
    grantedScopes: [],
    pendingChatMedia: null,
    toolResultQueue: [],
    toolResultQueued: () => undefined,
    lastAppliedConfig: null,
    focusLineId: '',
    resizeDrag: { dragging: false, startX: 0, startWidth: 0 },
    latest: {
      sendTextCommand: () => false,
      startSilentTask: async () => '',
      sendUserImage: () => false,
      guardedStartSilentTask: async () => '',
      status: 'disconnected',
      isIxoSpeaking: false,
    },
    scheduledTasksSubscribed: false,
  };
}
