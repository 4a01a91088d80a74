/*
 * Pins down when a text counts as a whole JSON object and how the stable reader retries, gives up
 * or falls back. Scripted reads replace the disk and an instant clock records the waits, so the
 * retry counts and delays can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { createInstantClock } from '../../platform/desktop/fakes.js';
import { createStableJsonReader, validJsonObject } from './stable-json.js';

describe('validJsonObject', () => {
  it.each([
    ['{"a":1}', true],
    ['\uFEFF  {"a":1}\n', true],
    ['[1,2]', false],
    ['"text"', false],
    ['null', false],
    ['{"a":', false],
    ['   ', false],
  ])('%j is %s', (text, valid) => {
    expect(validJsonObject(text)).toBe(valid);
  });
});

/**
 * Each call takes the next entry and the last one repeats, so a single half-written text stands
 * for a file that never settles.
 */
function scripted(texts: (string | Error)[]) {
  let index = 0;
  const reads = () => index;
  const readText = async () => {
    const next = texts[Math.min(index, texts.length - 1)] as string | Error;
    // Counted before the throw, so failed reads show up in reads() too.
    index += 1;
    if (next instanceof Error) throw next;
    return next;
  };
  return { readText, reads };
}

describe('readStableJsonText', () => {
  it('retries until the file holds a whole object, 15 ms apart', async () => {
    const clock = createInstantClock();
    const read = createStableJsonReader({ clock });
    const file = scripted(['{"a":', new Error('EBUSY'), '{"a":1}']);
    expect(await read('/s.json', { readText: file.readText })).toBe('{"a":1}');
    expect(file.reads()).toBe(3);
    // Three reads give two waits, as no delay follows the final attempt.
    expect(clock.waits).toEqual([15, 15]);
  });

  it('answers null after 20 half-written reads when it never had a good copy', async () => {
    const read = createStableJsonReader({ clock: createInstantClock() });
    const file = scripted(['{"half']);
    expect(await read('/s.json', { readText: file.readText })).toBeNull();
    expect(file.reads()).toBe(20);
  });

  it('falls back to the last good text after 4 attempts once it has one', async () => {
    const read = createStableJsonReader({ clock: createInstantClock() });
    // Primes this reader's own cache for the path, which cuts the default attempts from 20 to 4.
    await read('/s.json', { readText: scripted(['{"good":1}']).readText });
    const file = scripted(['{"half']);
    expect(await read('/s.json', { readText: file.readText })).toBe('{"good":1}');
    expect(file.reads()).toBe(4);
  });

  it('refuses a text over maxBytes and bounds the options', async () => {
    const read = createStableJsonReader({ clock: createInstantClock() });
    const file = scripted(['{"a":"ééé"}']);
    // The text takes 14 bytes in UTF-8, over the limit of 10; 0.5 attempts floors to 0 and is
    // raised to 1.
    expect(await read('/s.json', { readText: file.readText, maxBytes: 10, attempts: 0.5 })).toBeNull();
    expect(file.reads()).toBe(1);
  });
});
