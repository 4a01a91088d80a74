import { describe, expect, it } from 'vitest';
import { INITIAL_TRADING_BOT_RUNTIME, type TradingBotRuntime } from '../core/trading-bot-runtime.js';
import { engineCardLines } from './engine-card-lines.js';

const NOW = 1_700_000_000_000;
const running = (fields: Partial<TradingBotRuntime>): TradingBotRuntime => ({
  ...INITIAL_TRADING_BOT_RUNTIME,
  running: true,
  health: 'running',
  ...fields,
});

describe('engine card lines', () => {
  it('reads a fresh volatility engine with a profit', () => {
    expect(
      engineCardLines(
        running({ panelMode: 'volatility', startedAt: NOW - 125_000, openPositions: 2, profit: 12.3 }),
        NOW,
      ),
    ).toEqual({
      tone: 'success',
      title: 'Moteur actif',
      state: 'Ixo Volatility · En marche',
      summary: '2 min · 2 position(s) · +$12.30',
      message: '',
      stopQuestion: 'Arrêter Ixo Volatility ?',
    });
  });

  it.each([
    ['a loss', { profit: -5 }, 'Session active · 0 position(s) · $-5.00'],
    ['an even result', { profit: 0 }, 'Session active · 0 position(s) · +$0.00'],
    [
      'an unreliable count',
      { openPositions: 3, openPositionsReliable: false },
      'Session active · 3 position(s) (dernière lecture) · +$0.00',
    ],
    ['a start in the future', { startedAt: NOW + 60_000 }, '0 min · 0 position(s) · +$0.00'],
  ])('summarises %s', (_name, fields, summary) => {
    expect(engineCardLines(running(fields), NOW).summary).toBe(summary);
  });

  it('shows interrupted data without a profit, whatever the health', () => {
    const lines = engineCardLines(
      running({ dataFresh: false, health: 'degraded', profit: 40, message: 'MT5 muet' }),
      NOW,
    );
    expect(lines).toMatchObject({
      tone: 'warning',
      title: 'Processus actif · données interrompues',
      state: 'Ixo Trading · Flux MT5 interrompu',
      summary: 'Session active · 0 position(s)',
      message: 'MT5 muet',
    });
  });

  it.each([
    ['degraded', 'warning', 'Ixo Trading · Cloud dégradé'],
    ['restarting', 'info', 'Ixo Trading · Relance en cours'],
  ] as const)('reads the health %s', (health, tone, state) => {
    expect(engineCardLines(running({ health }), NOW)).toMatchObject({ tone, state });
  });
});
