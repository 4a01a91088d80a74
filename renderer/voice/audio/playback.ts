import { decodePcm16Base64, OUTPUT_SAMPLE_RATE } from './pcm.js';
import { scheduleChunk } from './play-schedule.js';

export interface PlaybackDeps {
  createContext: (sampleRate: number) => AudioContext;
  onSpeakingChange: (speaking: boolean) => void;
  log: Pick<Console, 'warn'>;
}

/** The model's 24 kHz speech, scheduled gaplessly on the output clock. */
export function createPlayback(deps: PlaybackDeps) {
  let context: AudioContext | null = null;
  let nextPlayTime = 0;
  const sources = new Set<AudioBufferSourceNode>();
  let speaking = false;

  const setSpeaking = (value: boolean) => {
    if (speaking === value) return;
    speaking = value;
    deps.onSpeakingChange(value);
  };

  function stopAll(): void {
    for (const source of sources) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // a source that never started or already ended
      }
    }
    sources.clear();
    nextPlayTime = 0;
    setSpeaking(false);
  }

  return {
    open(): void {
      if (context) return;
      context = deps.createContext(OUTPUT_SAMPLE_RATE);
      // A reconnection opens its output without a click: resume it in case the policy held it.
      void context.resume().catch(() => undefined);
      nextPlayTime = 0;
    },
    close(): void {
      stopAll();
      const closing = context;
      context = null;
      void closing?.close().catch(() => undefined);
    },
    play(chunk: string): void {
      if (!context) return;
      let samples: Float32Array;
      try {
        samples = decodePcm16Base64(chunk);
      } catch (error) {
        deps.log.warn(`[Voice] Morceau audio ignoré : ${(error as Error).message}`);
        return;
      }
      if (samples.length === 0) return;
      const buffer = context.createBuffer(1, samples.length, OUTPUT_SAMPLE_RATE);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      const { start, next } = scheduleChunk(nextPlayTime, context.currentTime, buffer.duration);
      nextPlayTime = next;
      source.onended = () => {
        sources.delete(source);
        if (sources.size === 0) setSpeaking(false);
      };
      sources.add(source);
      source.start(start);
      setSpeaking(true);
    },
    stopAll,
    isSpeaking: () => speaking,
  };
}

export type Playback = ReturnType<typeof createPlayback>;
