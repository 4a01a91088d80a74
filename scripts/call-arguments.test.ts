import { describe, expect, it } from 'vitest';
import { answerPids, readCallLine, stopsBeforeExit, type ArgumentSources } from './call-arguments.js';

const METHODS = new Set(['writeFile', 'getClipboard', 'startTradingBot', 'importSolanaSniperWallet']);
const files: Record<string, string> = { 'cle.txt': 'fichier-secret\r\n', 'reglages.json': '{"market":"BOOM1000"}' };
const SOURCES: ArgumentSources = {
  stdin: () => 'secret-du-tube\n',
  file: (name) => {
    if (files[name] === undefined) throw new Error(`ENOENT: no such file or directory, open '${name}'`);
    return files[name];
  },
};

describe('readCallLine', () => {
  it('reads JSON arguments as JSON and any other argument as its text', () => {
    const line = ['--data', '/home/lea/d', 'writeFile', '/home/lea/d/x.json', '"{}"'];
    expect(readCallLine(line, METHODS, SOURCES)).toEqual({
      dataDir: '/home/lea/d',
      events: [],
      calls: [{ method: 'writeFile', args: ['/home/lea/d/x.json', '{}'] }],
    });
    expect(
      readCallLine(['startTradingBot', '{"panelMode":"volatility"}', '3', 'non json {'], METHODS, SOURCES),
    ).toEqual({
      dataDir: undefined,
      events: [],
      calls: [{ method: 'startTradingBot', args: [{ panelMode: 'volatility' }, 3, 'non json {'] }],
    });
  });

  it('splits calls at "+" and refuses an unknown or missing method', () => {
    expect(readCallLine(['getClipboard', '+', 'writeFile', '~/a', 'b'], METHODS, SOURCES)).toMatchObject({
      calls: [
        { method: 'getClipboard', args: [] },
        { method: 'writeFile', args: ['~/a', 'b'] },
      ],
    });
    expect(readCallLine(['dropTables'], METHODS, SOURCES)).toEqual({ error: 'Méthode inconnue : dropTables.' });
    expect(readCallLine([], METHODS, SOURCES)).toEqual({ error: 'Méthode inconnue : (aucune).' });
    expect(readCallLine(['getClipboard', '+'], METHODS, SOURCES)).toEqual({ error: 'Méthode inconnue : (aucune).' });
  });

  it.each([
    ['- is standard input, without its line end', ['-'], 'secret-du-tube'],
    ['@path is a file, without its line end', ['@cle.txt'], 'fichier-secret'],
    ['a file holding JSON is read as JSON', ['@reglages.json'], { market: 'BOOM1000' }],
    ['a quoted "-" is the text itself', ['"-"'], '-'],
    ['a lone @ is the text itself', ['@'], '@'],
  ])('%s', (_, words, argument) => {
    expect(readCallLine(['importSolanaSniperWallet', ...words], METHODS, SOURCES)).toEqual({
      dataDir: undefined,
      events: [],
      calls: [{ method: 'importSolanaSniperWallet', args: [argument] }],
    });
  });

  it('refuses a second "-" and names a file it cannot read', () => {
    expect(readCallLine(['writeFile', '-', '+', 'importSolanaSniperWallet', '-'], METHODS, SOURCES)).toEqual({
      error: "L'entrée standard ne donne qu'un argument : « - » une seule fois.",
    });
    expect(readCallLine(['importSolanaSniperWallet', '@absent.txt'], METHODS, SOURCES)).toEqual({
      error: "Impossible de lire absent.txt : ENOENT: no such file or directory, open 'absent.txt'",
    });
  });
});

describe('waiting and watching events', () => {
  const SUBSCRIPTIONS = new Set(['onSolanaSniperEvent', 'onTradingBotEvent']);

  it('waits between calls and prints the events it was asked for', () => {
    const line = ['--events', 'onSolanaSniperEvent', 'getClipboard', '+', 'wait', '15000', '+', 'getClipboard'];
    expect(readCallLine(line, METHODS, SOURCES, SUBSCRIPTIONS)).toEqual({
      dataDir: undefined,
      events: ['onSolanaSniperEvent'],
      calls: [
        { method: 'getClipboard', args: [] },
        { method: 'wait', args: [15000] },
        { method: 'getClipboard', args: [] },
      ],
    });
  });

  it.each([
    [['--events', 'onEverything', 'getClipboard'], 'Abonnement inconnu : onEverything.'],
    [['getClipboard', '--events'], 'Abonnement inconnu : (aucun).'],
    [['wait'], 'wait attend une durée en millisecondes, de 0 à 600000.'],
    [['wait', '-5'], 'wait attend une durée en millisecondes, de 0 à 600000.'],
    [['wait', '1.5'], 'wait attend une durée en millisecondes, de 0 à 600000.'],
    [['wait', '600001'], 'wait attend une durée en millisecondes, de 0 à 600000.'],
  ])('refuses %j', (line, error) => {
    expect(readCallLine(line, METHODS, SOURCES, SUBSCRIPTIONS)).toEqual({ error });
  });
});

describe('what a run on a throwaway data folder ends before it exits', () => {
  it('names the stop of each work that outlives the app, once', () => {
    const calls = [
      { method: 'startMivornMultiChampionTraining', args: [] },
      { method: 'getMivornTrainingState', args: [] },
      { method: 'startMivornMultiChampionTraining', args: [] },
    ];
    expect(stopsBeforeExit(calls)).toEqual(['stopMivornMultiChampionTraining']);
    expect(stopsBeforeExit([{ method: 'startTradingBot', args: [{}] }])).toEqual([]);
  });

  it('reads the process ids a stop answer names', () => {
    const answer = {
      ok: true,
      horizons: [
        { id: '3m', status: 'stopped', pid: 41 },
        { id: '5m', status: 'not_running' },
        { id: '15m', status: 'stopped', pid: 43, nested: { pid: '44' } },
      ],
    };
    expect(answerPids(answer)).toEqual([41, 43]);
    expect(answerPids({ rejected: 'Refusé' })).toEqual([]);
    expect(answerPids(null)).toEqual([]);
  });
});
