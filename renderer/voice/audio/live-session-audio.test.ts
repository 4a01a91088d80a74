import { describe, expect, it } from 'vitest';
import { decodePcm16Base64, encodePcmBlocks, floatToPcm16 } from './pcm.js';
import { scheduleChunk } from './play-schedule.js';
import { createPlayback } from './playback.js';

const pcmBase64 = (bytes: number) => Buffer.alloc(bytes).toString('base64');

describe('PCM', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [1.7, 32767],
    [-3, -32768],
  ])('%d uploads as %d', (sample, expected) => {
    expect(floatToPcm16(sample)).toBe(expected);
  });

  it('joins blocks into little-endian 16-bit base64 and reads it back', () => {
    const encoded = encodePcmBlocks([new Float32Array([1, -1]), new Float32Array([0.5])]);
    expect([...Buffer.from(encoded, 'base64')]).toEqual([0xff, 0x7f, 0x00, 0x80, 0xff, 0x3f]);
    expect([...decodePcm16Base64(encoded)]).toEqual([32767 / 32768, -1, 16383 / 32768]);
  });

  it.each([
    ['an odd byte count', pcmBase64(4801)],
    ['text that is not base64', 'pas du base64 !'],
  ])('refuses %s', (_label, chunk) => {
    expect(() => decodePcm16Base64(chunk)).toThrow();
  });
});

describe('play-time scheduling', () => {
  it.each([
    ['the first chunk starts 5 ms after now', 0, 2, { start: 2.005, next: 2.105 }],
    ['a chunk queued ahead follows the previous one', 2.105, 2.01, { start: 2.105, next: 2.205 }],
    ['a chunk after a pause starts 5 ms after now', 1, 3, { start: 3.005, next: 3.105 }],
  ])('%s', (_label, nextPlayTime, now, expected) => {
    const scheduled = scheduleChunk(nextPlayTime, now, 0.1);
    expect(scheduled.start).toBeCloseTo(expected.start);
    expect(scheduled.next).toBeCloseTo(expected.next);
  });
});

/** An output context in memory: sources record when they start; ending is up to the test. */
function fakeOutput() {
  interface FakeSource {
    buffer: { duration: number } | null;
    onended: (() => void) | null;
    startedAt: number;
    stopped: boolean;
  }
  const sources: FakeSource[] = [];
  const context = {
    currentTime: 1,
    destination: {},
    createBuffer: (_channels: number, length: number, rate: number) => ({
      duration: length / rate,
      copyToChannel: () => undefined,
    }),
    createBufferSource() {
      const source: FakeSource = { buffer: null, onended: null, startedAt: -1, stopped: false };
      return Object.assign(source, {
        connect: () => undefined,
        start(at: number) {
          source.startedAt = at;
          sources.push(source);
        },
        stop: () => void (source.stopped = true),
      });
    },
    resume: async () => undefined,
    close: async () => undefined,
  };
  return { context: context as unknown as AudioContext, sources };
}

describe('playback', () => {
  it('plays three 100 ms chunks back to back; speaking ends with the third; a 4801-byte chunk is dropped', () => {
    const { context, sources } = fakeOutput();
    const speaking: boolean[] = [];
    const warnings: string[] = [];
    const playback = createPlayback({
      createContext: () => context,
      onSpeakingChange: (value) => speaking.push(value),
      log: { warn: (line: string) => void warnings.push(line) },
    });
    playback.open();
    const chunk = pcmBase64(4800);
    playback.play(chunk);
    playback.play(pcmBase64(4801));
    playback.play(chunk);
    playback.play(chunk);
    expect(warnings).toHaveLength(1);
    expect(sources.map((source) => [source.startedAt, source.buffer!.duration])).toEqual([
      [1.005, 0.1],
      [expect.closeTo(1.105), 0.1],
      [expect.closeTo(1.205), 0.1],
    ]);
    sources[0]!.onended!();
    sources[1]!.onended!();
    expect(speaking).toEqual([true]);
    sources[2]!.onended!();
    expect(speaking).toEqual([true, false]);
  });

  it('a stop silences every source and the next chunk queues from now', () => {
    const { context, sources } = fakeOutput();
    const playback = createPlayback({ createContext: () => context, onSpeakingChange: () => undefined, log: console });
    playback.open();
    playback.play(pcmBase64(48_000));
    playback.play(pcmBase64(48_000));
    playback.stopAll();
    expect(sources.every((source) => source.stopped)).toBe(true);
    expect(playback.isSpeaking()).toBe(false);
    (context as unknown as { currentTime: number }).currentTime = 1.5;
    playback.play(pcmBase64(4800));
    expect(sources.at(-1)!.startedAt).toBeCloseTo(1.505);
  });
});
