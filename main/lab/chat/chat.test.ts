import { describe, expect, it } from 'vitest';
import type { MivornTrainingState } from '../../../common/lab/lab-records.js';
import type { JsonRecord } from '../../../common/op-result.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { buildMivornGoldChatAnswer, createMivornChat } from './chat-answer.js';
import { normalizeQuestion, pct, points, secondsText } from './chat-format.js';
import { bestMivornRun, summarizeObjectiveWindow } from './chat-values.js';
import { mivornRunSummary } from '../run-summary.js';
import { succeeded } from '../testing.js';

const PATHS = { statePath: '/m/state.json', reportPath: '/m/report.json', correctionsPath: '/t/corrections.json' };

function snapshot(fields: JsonRecord = {}): JsonRecord {
  return {
    ok: true,
    status: 'missing',
    trainer_alive: false,
    state: null,
    report: null,
    runs: [],
    corrections_count: 0,
    paths: PATHS,
    ...fields,
  };
}

const refusedReport = {
  accepted: false,
  profit_points: 12,
  max_drawdown_points: 30,
  hourly_goal_rate: 0,
  reject_reason: 'drawdown trop fort',
  fast_win_rate: 0.5,
  objective_goal_rate: 0.25,
  objective_windows: [
    {
      minutes: 15,
      target_points: 25,
      goal_rate: 0.42,
      avg_profit_points: 3.333,
      best_profit_points: 20,
      worst_profit_points: -8,
    },
    {
      minutes: '5',
      target_points: 10,
      goal_rate: 0.9,
      avg_profit_points: 1,
      best_profit_points: 2,
      worst_profit_points: -1,
    },
  ],
};

const answer = (question: string, fields?: JsonRecord) => buildMivornGoldChatAnswer(question, snapshot(fields));

describe('chat formatters', () => {
  it.each([
    [pct, 0.987, '99%'],
    [pct, undefined, '--'],
    [pct, null, '0%'],
    [pct, 0.985, '99%'],
    [pct, 'abc', '--'],
    [points, 3, '3.00 pts'],
    [points, -1.005, '-1.01 pts'],
    [points, undefined, '--'],
    [secondsText, 89.4, '89s'],
    [secondsText, 90, '2min'],
    [secondsText, 150, '3min'],
    [secondsText, -1, '--'],
  ])('%o of %j gives %s', (format, value, expected) => {
    expect(format(value)).toBe(expected);
  });

  it('lower-cases and strips accents', () => {
    expect(normalizeQuestion('Le modèle est refusé ?')).toBe('le modele est refuse ?');
  });
});

describe('chat answers', () => {
  it('explains the training with R1 and R2 first', () => {
    const { answer: text, recommendations } = answer("Comment fonctionne l'entrainement ?");
    expect(text).toMatch(/^Mivorn Gold s'entraine comme un exercice accelere/);
    expect(text).toContain(
      'Actuellement je vois -- bougies, cycle --, -- recherche(s) configurees, -- decisions virtuelles, phase missing.',
    );
    expect(recommendations).toEqual([
      "Le bouton Rafraichir ne lance pas d'entrainement: il relit seulement ces fichiers d'etat.",
      "Un modele peut rester refuse s'il trade trop peu, si ses trades choisis n'atteignent pas 99%, ou si le drawdown est trop fort.",
    ]);
  });

  it.each([
    ["C'est trop lent, pourquoi ?", /^Mivorn ne teste pas en temps reel/],
    ['Il a 100000 bougies ?', /^Objectif V2: utiliser 100000 bougies/],
    ['100 000 bougies ?', /^Objectif V2: utiliser 100000 bougies/],
    ['Cible 99% atteinte ?', /^Le Challenge 45m fixe une cible ambitieuse/],
    ['Le modèle est refusé ?', /^Je ne peux pas expliquer un refus sans rapport/],
    ['Le resultat a 15 minutes ?', /^Je n'ai pas encore de rapport pour l'objectif 15 minutes\.$/],
    ['Bonjour', /^Je surveille Mivorn Gold, mais je n'ai pas encore de rapport exploitable\./],
    ['Ca tourne ?', /^Je ne vois pas de trainer actif actuellement\. Le dernier etat indique "missing", donc/],
  ])('%s answers from its group', (question, expected) => {
    expect(answer(question).answer).toMatch(expected);
  });

  it('gives the audit answer in audit mode and the objective windows of the report', () => {
    const fields = { report: { ...refusedReport, training_mode: 'exhaustive_neural_audit' } };
    expect(answer('Cible 99% atteinte ?', fields).answer).toMatch(/^L'audit neuronal rapide fixe la cible a 95%/);
    expect(answer('Le resultat a 15 minutes ?', fields).answer).toBe(
      'Objectif 15 minutes: cible 25.00 pts, reussite 42%, profit moyen 3.33 pts, meilleur 20.00 pts, pire -8.00 pts.',
    );
    expect(answer('Et a 5 minutes ?', fields).answer).toMatch(/^Objectif 5 minutes: cible 10\.00 pts, reussite 90%/);
    expect(summarizeObjectiveWindow(refusedReport, 60)).toBe(
      "Je n'ai pas encore de mesure 60 minutes dans le dernier rapport.",
    );
  });

  it('explains a refusal and adds the report sentences up to four', () => {
    const refused = answer('Le modèle est refusé ?', { report: refusedReport });
    expect(refused.answer).toBe(
      'Le dernier modele a ete refuse parce que: drawdown trop fort. Chiffres cles: profit 12.00 pts, drawdown 30.00 pts, objectif 5m 25%, rapides <=3m 50%, lents >3m --, mauvais >5m --.',
    );
    expect(answer("Comment fonctionne l'entrainement ?", { report: refusedReport }).recommendations).toEqual([
      "Le bouton Rafraichir ne lance pas d'entrainement: il relit seulement ces fichiers d'etat.",
      "Un modele peut rester refuse s'il trade trop peu, si ses trades choisis n'atteignent pas 99%, ou si le drawdown est trop fort.",
      'Ne pas activer ce modele tant que le rapport reste refuse.',
      'Priorite apprentissage: reduire le drawdown avant de chercher plus de trades.',
    ]);
    expect(answer('refus ?', { report: { ...refusedReport, accepted: 1 } }).answer).toMatch(
      /^Le dernier modele n'a pas ete refuse: il est marque accepte\./,
    );
  });

  it('judges a long question on its first 800 characters', async () => {
    const chat = createMivornChat({
      clock: createManualClock(Date.UTC(2026, 0, 1)),
      devOnly: () => ({ ok: true }),
      // The fixture holds only the fields the chat reads.
      getMivornGoldTrainingState: async () => snapshot() as MivornTrainingState,
    });
    const result = succeeded(await chat.askMivornBrain({ message: `${'x'.repeat(800)} trop lent` }));
    expect(result).toMatchObject({ ok: true, asked_at: '2026-01-01T00:00:00.000Z' });
    expect(result.answer).toMatch(/^Je surveille Mivorn Gold/);
    expect(result.source_files).toEqual(['/m/state.json', '/m/report.json', '/t/corrections.json']);
    expect(await chat.askMivornBrain({ message: '  ' })).toEqual({ ok: false, error: 'Question vide.' });
  });

  it('states the facts of an idle lab and of a live trainer', () => {
    expect(answer('Bonjour').facts).toEqual([
      'Entrainement non detecte comme actif. Dernier statut: missing.',
      "Aucun rapport Mivorn Gold n'est encore disponible.",
    ]);
    const live = answer('Bonjour', {
      trainer_alive: true,
      status: 'training',
      corrections_count: 2,
      state: {
        pid: 4242,
        cycle: 7,
        history_rows: 120000,
        simulations_done: 3,
        simulations_total: 8,
        simulations_per_minute: 41.6,
        challenge_active: true,
        challenge_remaining_seconds: 150,
        learned_rules: ['regle A', 'regle B', 'regle C'],
        top_errors: [['late entry', 7], { reason: 'edge' }],
      },
    });
    expect(live.facts).toEqual([
      'Challenge actif: PID 4242, cycle 7, 120000 bougies, 3/8 candidat(s) testes, -- decisions virtuelles.',
      "Aucun rapport Mivorn Gold n'est encore disponible.",
      'Vitesse: environ 42 decisions virtuelles/minute.',
      'Challenge 45m: cible rapide 95%, temps restant 3min, cible pas encore atteinte.',
      'Regles apprises: regle A · regle B.',
      '2 correction(s) dev en memoire locale.',
    ]);
    expect(
      answer('Quelle regle a-t-il apprise ?', {
        report: {},
        state: { top_errors: [['late entry', 7], { reason: 'edge' }] },
      }).answer,
    ).toMatch(
      / Aucune regle forte n'est encore extraite dans le dernier rapport\. Erreurs dominantes: late entry \(7\) · edge \(\?\)\.$/,
    );
  });
});

describe('best run', () => {
  it('takes the highest score, a newer run winning a tie and any run beating the current report', () => {
    const run = (file: string, fields: JsonRecord) => mivornRunSummary(fields, file, 0);
    const runs = [
      run('new.json', { profit_points: 10, max_drawdown_points: 4 }),
      run('old.json', { profit_points: 6, max_drawdown_points: 0 }),
      run('scored.json', { profit_points: 1, performance_score: 5 }),
      run('broken.json', { profit_points: 'x', performance_score: 99 }),
    ];
    expect(bestMivornRun(runs, { profit_points: 6 })?.file).toBe('new.json');
    expect(bestMivornRun([], { profit_points: 6 })?.file).toBe('rapport courant');
    expect(bestMivornRun([], null)).toBeNull();
    expect(answer('Le meilleur cerveau ?', { runs }).answer).toBe(
      'Le meilleur cerveau observe dans les rapports recents est "new.json": profit 10.00 pts, drawdown 4.00 pts, win rate 0%, rapides <=3m 0%, lents >3m 0%, objectif rapide 0%.',
    );
  });
});
