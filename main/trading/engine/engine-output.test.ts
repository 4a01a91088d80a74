import { describe, expect, it } from 'vitest';
import { createEngineLineDecoder, parseEngineLine } from './engine-output.js';

describe('createEngineLineDecoder', () => {
  it('gives two lines of one chunk and a line split across two chunks, each once and in order', () => {
    const decoder = createEngineLineDecoder();
    expect(decoder.push(Buffer.from('{"event":"a"}\n{"event":"b"}\n{"eve'))).toEqual([
      { kind: 'line', text: '{"event":"a"}' },
      { kind: 'line', text: '{"event":"b"}' },
    ]);
    expect(decoder.push(Buffer.from('nt":"c"}\r\n'))).toEqual([{ kind: 'line', text: '{"event":"c"}' }]);
  });

  it('keeps a multibyte character whole when a chunk ends inside it', () => {
    const decoder = createEngineLineDecoder();
    const bytes = Buffer.from('Prix 12 €\n');
    const cut = bytes.indexOf(Buffer.from('€')) + 1;
    expect(decoder.push(bytes.subarray(0, cut))).toEqual([]);
    expect(decoder.push(bytes.subarray(cut))).toEqual([{ kind: 'line', text: 'Prix 12 €' }]);
  });

  it('drops a line longer than its cap as one overflow and goes on with the next line', () => {
    const decoder = createEngineLineDecoder(16);
    expect(decoder.push('x'.repeat(10))).toEqual([]);
    expect(decoder.push('x'.repeat(10))).toEqual([]);
    expect(decoder.push('xx\nok\n')).toEqual([
      { kind: 'overflow', bytes: 22 },
      { kind: 'line', text: 'ok' },
    ]);
  });
});

describe('parseEngineLine', () => {
  it.each([
    ['{"event":"stats","data":{"trades_today":2}}', { kind: 'event', event: 'stats', data: { trades_today: 2 } }],
    ['{"level":"info","message":"prêt"}', { kind: 'event', event: 'log', data: { level: 'info', message: 'prêt' } }],
    ['{"event":"signal","data":7}', { kind: 'event', event: 'signal', data: { event: 'signal', data: 7 } }],
    ['  Traceback (most recent call last):  ', { kind: 'text', message: 'Traceback (most recent call last):' }],
    ['[1,2]', { kind: 'text', message: '[1,2]' }],
    ['   ', null],
  ])('reads %j', (line, parsed) => {
    expect(parseEngineLine(line)).toEqual(parsed);
  });
});
