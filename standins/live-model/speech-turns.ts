/** Root mean square above which 10 ms of 16-bit samples count as speech. */
const SPEECH_RMS = 0.02;

export interface TurnDetector {
  /** One frame of 16-bit PCM: whether it carried speech, and whether it completed the silence after speech. */
  push(pcm: Buffer): { spoke: boolean; ended: boolean };
}

/**
 * The end of a user's turn as the live service hears it: speech, then `silenceMs` of quiet samples.
 * Measured on the samples received, so a slow or bursty uplink does not end a turn early.
 */
export function createTurnDetector(options: { sampleRate: number; silenceMs: number }): TurnDetector {
  const windowSamples = Math.round(options.sampleRate / 100);
  const silenceSamples = Math.round((options.silenceMs * options.sampleRate) / 1000);
  let heard = false;
  let quiet = 0;
  let sum = 0;
  let count = 0;
  return {
    push(pcm) {
      let spoke = false;
      let ended = false;
      for (let i = 0; i + 1 < pcm.length; i += 2) {
        sum += (pcm.readInt16LE(i) / 32768) ** 2;
        if (++count < windowSamples) continue;
        if (Math.sqrt(sum / count) >= SPEECH_RMS) {
          heard = true;
          spoke = true;
          quiet = 0;
        } else if (heard && (quiet += count) >= silenceSamples) {
          heard = false;
          quiet = 0;
          ended = true;
        }
        sum = 0;
        count = 0;
      }
      return { spoke, ended };
    },
  };
}
