import { describe, expect, it } from 'vitest';
import { readCallLine } from './call-arguments.js';

const METHODS = new Set(['writeFile', 'getClipboard', 'startTradingBot']);

describe('readCallLine', () => {
  it('reads JSON arguments as JSON and any other argument as its text', () => {
    const line = ['--data', '/home/lea/d', 'writeFile', '/home/lea/d/x.json', '"{}"'];
    expect(readCallLine(line, METHODS)).toEqual({
      dataDir: '/home/lea/d',
      calls: [{ method: 'writeFile', args: ['/home/lea/d/x.json', '{}'] }],
    });
    expect(readCallLine(['startTradingBot', '{"panelMode":"volatility"}', '3', 'non json {'], METHODS)).toEqual({
      dataDir: undefined,
      calls: [{ method: 'startTradingBot', args: [{ panelMode: 'volatility' }, 3, 'non json {'] }],
    });
  });

  it('splits calls at "+" and refuses an unknown or missing method', () => {
    expect(readCallLine(['getClipboard', '+', 'writeFile', '~/a', 'b'], METHODS)).toMatchObject({
      calls: [
        { method: 'getClipboard', args: [] },
        { method: 'writeFile', args: ['~/a', 'b'] },
      ],
    });
    expect(readCallLine(['dropTables'], METHODS)).toEqual({ error: 'Méthode inconnue : dropTables.' });
    expect(readCallLine([], METHODS)).toEqual({ error: 'Méthode inconnue : (aucune).' });
    expect(readCallLine(['getClipboard', '+'], METHODS)).toEqual({ error: 'Méthode inconnue : (aucune).' });
  });
});
