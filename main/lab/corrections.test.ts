import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createLabHarness, type LabHarness } from './testing.js';

let lab: LabHarness;
afterEach(() => lab.remove());

const stored = () =>
  JSON.parse(fs.readFileSync(path.join(lab.tradingDir, 'mivorn_brain_dev_corrections.json'), 'utf8')) as Record<
    string,
    unknown
  >[];

describe('developer corrections', () => {
  it('stores a trimmed message with the running engine symbol and tells the page', async () => {
    lab = createLabHarness({ clock: createManualClock(Date.UTC(2026, 5, 1, 8)) });
    lab.state.tradingBridgeSymbol = 'Boom 1000 Index';
    lab.state.tradingBridgeSessionId = 'session-1';
    const answer = await lab.corrections.appendMivornCorrection({
      message: `  ${'x'.repeat(1500)}  `,
      direction: 'BUY',
    });
    expect(answer).toEqual({ ok: true, count: 1 });
    expect(stored()).toEqual([
      {
        ts: '2026-06-01T08:00:00.000Z',
        schema: 'mivorn-brain-dev-correction-v1',
        message: 'x'.repeat(1200),
        market: 'Boom 1000 Index',
        direction: 'BUY',
        source: 'desktop_dev',
      },
    ]);
    expect(lab.events).toEqual([
      {
        event: 'log',
        data: {
          level: 'info',
          message: 'Correction Mivorn Cerveau enregistree en memoire locale.',
          session_id: 'session-1',
        },
      },
    ]);
  });

  it('refuses a blank message and writes nothing', async () => {
    lab = createLabHarness();
    expect(await lab.corrections.appendMivornCorrection({ message: '   ' })).toEqual({
      ok: false,
      error: 'Correction vide.',
    });
    expect(fs.existsSync(path.join(lab.tradingDir, 'mivorn_brain_dev_corrections.json'))).toBe(false);
  });

  it('keeps the last 300 and loses none of twenty overlapping appends', async () => {
    lab = createLabHarness();
    const file = path.join(lab.tradingDir, 'mivorn_brain_dev_corrections.json');
    fs.mkdirSync(lab.tradingDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(Array.from({ length: 290 }, (_, i) => ({ message: `old ${i}` }))));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        lab.corrections.appendMivornCorrection({ message: `new ${i}`, market: 'XAUUSD' }),
      ),
    );
    expect(answers.at(-1)).toEqual({ ok: true, count: 300 });
    const list = stored();
    expect(list).toHaveLength(300);
    expect(list[0]!.message).toBe('old 10');
    expect(list.slice(-20).map((entry) => entry.message)).toEqual(Array.from({ length: 20 }, (_, i) => `new ${i}`));
  });

  it('replaces a corrections file that holds no list', async () => {
    lab = createLabHarness();
    fs.mkdirSync(lab.tradingDir, { recursive: true });
    fs.writeFileSync(path.join(lab.tradingDir, 'mivorn_brain_dev_corrections.json'), '{"not": "a list"}');
    expect(await lab.corrections.appendMivornCorrection({ message: 'Trop tard' })).toEqual({ ok: true, count: 1 });
    expect(stored()).toMatchObject([{ message: 'Trop tard', market: '', direction: '' }]);
  });
});
