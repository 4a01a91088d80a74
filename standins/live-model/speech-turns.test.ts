import { describe, expect, it } from 'vitest';
import { createTurnDetector } from './speech-turns.js';

const RATE = 16_000;
const tone = (ms: number) => {
  const pcm = Buffer.alloc(Math.round((ms * RATE) / 1000) * 2);
  for (let i = 0; i < pcm.length / 2; i++) pcm.writeInt16LE(Math.round(Math.sin(i / 3) * 6000), i * 2);
  return pcm;
};
const quiet = (ms: number) => Buffer.alloc(Math.round((ms * RATE) / 1000) * 2);

/** The audio in frames of `frameBytes`, and the indices of the frames that ended a turn. */
function endsOf(audio: Buffer, frameBytes: number): number[] {
  const turns = createTurnDetector({ sampleRate: RATE, silenceMs: 800 });
  const ends: number[] = [];
  for (let at = 0, index = 0; at < audio.length; at += frameBytes, index++)
    if (turns.push(audio.subarray(at, at + frameBytes)).ended) ends.push(at + frameBytes);
  return ends;
}
const bytesAt = (ms: number) => Math.round((ms * RATE) / 1000) * 2;

describe('end of a spoken turn', () => {
  it.each([
    ['speech then 790 ms of silence', [tone(600), quiet(790)], []],
    ['speech then 800 ms of silence', [tone(600), quiet(800)], [bytesAt(1400)]],
    ['a 500 ms pause inside a sentence', [tone(400), quiet(500), tone(400), quiet(900)], [bytesAt(2100)]],
    ['silence only', [quiet(3000)], []],
    ['two sentences', [tone(300), quiet(1000), tone(300), quiet(1000)], [bytesAt(1100), bytesAt(2400)]],
  ])('%s', (_label, parts, ends) => {
    const audio = Buffer.concat(parts);
    // Counted on samples: one 20 ms frame or one burst of everything gives the same end.
    expect(endsOf(audio, 640)).toEqual(ends);
    expect(endsOf(audio, audio.length).length).toBe(Math.min(1, ends.length));
  });

  it('finds the same end in frames of an odd sample count', () => {
    const audio = Buffer.concat([tone(500), quiet(1200)]);
    const [end] = endsOf(audio, 74);
    expect(Math.abs(end! - bytesAt(1300))).toBeLessThanOrEqual(74);
  });

  it('says which frames carried speech', () => {
    const turns = createTurnDetector({ sampleRate: RATE, silenceMs: 800 });
    expect([tone(40), quiet(40)].map((frame) => turns.push(frame).spoke)).toEqual([true, false]);
  });
});
