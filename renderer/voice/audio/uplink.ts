import type { LiveClock } from '../session/live-clock.js';
import { blockRms, encodePcmBlocks, levelOfRms } from './pcm.js';

/** Period of the upload timer. */
export const BATCH_DURATION_MS = 40;
/** Root mean square under which a block is dropped while a tool call is pending. */
const QUIET_THRESHOLD = 0.006;

export interface UplinkState {
  isMuted(): boolean;
  isConnected(): boolean;
  isToolCallPending(): boolean;
  /** The current connection's audio send; null when there is none. */
  sendAudio(): ((base64: string) => void) | null;
  setLevel(level: number): void;
}

/** The microphone batch: blocks in, one base64 upload every 40 ms on the current connection. */
export function createUplink(deps: { clock: LiveClock; state: UplinkState }) {
  const { clock, state } = deps;
  let batch: Float32Array[] = [];
  let timer: unknown = null;

  function acceptBlock(samples: Float32Array): void {
    const block = new Float32Array(samples);
    const rms = blockRms(block);
    // The level follows the microphone also while muted or disconnected.
    state.setLevel(levelOfRms(rms));
    if (state.isMuted() || !state.isConnected()) return;
    if (state.isToolCallPending() && rms < QUIET_THRESHOLD) return;
    batch.push(block);
  }

  function flush(): void {
    const send = state.sendAudio();
    if (!send || !state.isConnected() || state.isMuted()) {
      batch = [];
      return;
    }
    const blocks = batch;
    batch = [];
    if (blocks.length === 0) return;
    try {
      send(encodePcmBlocks(blocks));
    } catch {
      // A failed upload loses its samples; the next batch goes on.
    }
  }

  return {
    acceptBlock,
    flush,
    start(): void {
      if (timer === null) timer = clock.setInterval(flush, BATCH_DURATION_MS);
    },
    stop(): void {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      batch = [];
    },
    clearBatch(): void {
      batch = [];
    },
  };
}

export type Uplink = ReturnType<typeof createUplink>;
