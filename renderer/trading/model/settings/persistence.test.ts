import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../testing/fake-ports.js';
import { readSettings } from './persistence.js';
import type { PanelSettings } from './schema.js';

const ids = { now: 1_700_000_000_000, random: () => 0.5 };
const read = (mode: 'gold' | 'volatility', stored: Record<string, string> = {}) =>
  readSettings(memoryStorage(stored), mode, ids);

type Case = [string, 'gold' | 'volatility', Record<string, string>, keyof PanelSettings, unknown];

describe('reading the stored settings', () => {
  const cases: Case[] = [
    ['volatility legacy lot', 'volatility', { ixo_volatility_lot: '0.010' }, 'customLot', '0.2'],
    ['volatility own lot', 'volatility', { ixo_volatility_lot: '0.05' }, 'customLot', '0.05'],
    ['volatility lot unset', 'volatility', {}, 'customLot', '0.2'],
    ['gold keeps its small lot', 'gold', { ixo_trading_lot: '0.010' }, 'customLot', '0.010'],
    [
      'volatility legacy rebound lot',
      'volatility',
      { ixo_volatility_boom_rebound_lot: '0.0100' },
      'customBoomReboundLot',
      '0.2',
    ],
    ['gold lot unset', 'gold', {}, 'customLot', '0.01'],
    ['auto entry off only on 0', 'gold', { ixo_trading_auto_entry: 'true' }, 'autoEntry', true],
    ['auto entry 0', 'gold', { ixo_trading_auto_entry: '0' }, 'autoEntry', false],
    ['allow live on only on 1', 'volatility', { ixo_volatility_allow_live: 'true' }, 'allowLive', false],
    ['allow live 1', 'volatility', { ixo_volatility_allow_live: '1' }, 'allowLive', true],
    ['volatility execution not offered', 'volatility', { ixo_volatility_execution: 'mt5' }, 'execution', 'bridge'],
    ['gold execution not offered', 'gold', { ixo_trading_execution: 'deriv-demo' }, 'execution', 'paper'],
    // It opens only beside an open gold position on the bridge, which this execution shows.
    ['gold execution never chosen', 'gold', {}, 'execution', 'bridge'],
    ['gold paper execution chosen', 'gold', { ixo_trading_execution: 'paper' }, 'execution', 'paper'],
    ['gold mt5 execution', 'gold', { ixo_trading_execution: 'mt5' }, 'execution', 'mt5'],
    [
      'volatility market of the gold panel',
      'volatility',
      { ixo_trading_volatility_market: 'frxXAUUSD' },
      'market',
      'BOOM_CRASH_1000',
    ],
    ['unknown market', 'volatility', { ixo_trading_volatility_market: 'BOOM2000' }, 'market', 'BOOM_CRASH_1000'],
    [
      'gold synthetic chart symbol',
      'gold',
      { ixo_trading_bridge_symbol: 'Volatility 75 Index' },
      'bridgeSymbol',
      'XAUUSD',
    ],
    ['gold empty chart symbol', 'gold', { ixo_trading_bridge_symbol: '' }, 'bridgeSymbol', 'XAUUSD'],
    ['volatility session target', 'volatility', {}, 'customSessionTarget', '150'],
    ['gold session target', 'gold', {}, 'customSessionTarget', '15'],
    ['empty app id stays empty', 'gold', { ixo_trading_deriv_app_id: '' }, 'derivAppId', ''],
    ['app id unset', 'gold', {}, 'derivAppId', '1089'],
    ['broker take profit', 'gold', { ixo_trading_take_profit_mode: 'broker_tp' }, 'takeProfitMode', 'broker_tp'],
    ['take profit in capitals', 'gold', { ixo_trading_take_profit_mode: 'BROKER_TP' }, 'takeProfitMode', 'ixo_close'],
    ['unknown strategy model', 'gold', { ixo_trading_strategy_model: 'ixo_9' }, 'strategyModel', 'ixo_1_1_59'],
    [
      'classic gold mode',
      'gold',
      { ixo_trading_gold_runtime_mode: 'classic_1_2_5' },
      'goldRuntimeMode',
      'classic_1_2_5',
    ],
    ['other gold mode text', 'gold', { ixo_trading_gold_runtime_mode: 'Classic' }, 'goldRuntimeMode', 'mivorn_current'],
    ['rebound mode pinnar', 'volatility', { ixo_volatility_boom_rebound_mode: 'pinnar' }, 'boomReboundMode', 'pinnar'],
    ['rebound mode Pinnar', 'volatility', { ixo_volatility_boom_rebound_mode: 'Pinnar' }, 'boomReboundMode', 'strict'],
    ['burst off only on false', 'volatility', { ixo_volatility_boom_burst_enabled: '0' }, 'boomBurstEnabled', true],
    [
      'rebound on only on true',
      'volatility',
      { ixo_volatility_boom_rebound_buy_enabled: '1' },
      'boomReboundBuyEnabled',
      false,
    ],
    ['volatility Boom session cap', 'volatility', {}, 'boomReboundSessionLimitEnabled', false],
    ['volatility Crash session cap', 'volatility', {}, 'crashReboundSessionLimitEnabled', true],
    [
      'volatility stop loss never read',
      'volatility',
      { ixo_volatility_stop_loss_enabled: '1' },
      'stopLossEnabled',
      false,
    ],
    ['gold stop loss', 'gold', { ixo_trading_stop_loss_enabled: '1' }, 'stopLossEnabled', true],
    ['volatility capital', 'volatility', {}, 'customCapital', '1000'],
    ['gold Mivorn read directly', 'gold', { ixo_trading_mivorn_aggressiveness: '80' }, 'mivornAggressiveness', '80'],
    [
      'volatility scanner list',
      'volatility',
      {},
      'scannerSymbols',
      'BOOM1000, BOOM900, BOOM600, BOOM500, BOOM300N, BOOM100, BOOM50, R_10, R_25, R_50, R_75, R_100, CRASH1000, CRASH500',
    ],
    ['gold confidence from the 1s window', 'gold', {}, 'customConfidence', '58'],
    ['volatility confidence', 'volatility', {}, 'customConfidence', '55'],
    ['a number that is not one stays as typed', 'gold', { ixo_trading_min_profit: 'abc' }, 'customMinProfit', 'abc'],
  ];
  it.each(cases)('%s', (_name, mode, stored, setting, expected) => {
    expect(read(mode, stored)[setting]).toEqual(expected);
  });

  it('runs the gold fallback chains and stops the volatility ones at their own key', () => {
    const burst = read('gold', { ixo_trading_boom_burst_positions: '12' });
    expect(burst.customBoomSellMaxOpen).toBe('12');
    const none = read('gold');
    expect([none.customBoomSellMaxOpen, none.customBoomBurstPositions]).toEqual(['5', '8']);

    const window = { ixo_trading_boom_sell_window_candles: '7', ixo_volatility_boom_sell_window_candles: '7' };
    const gold = read('gold', window);
    expect([gold.customBoomSellWindowMinutes, gold.customCrashSellWindowMinutes]).toEqual(['7', '7']);
    const volatility = read('volatility', window);
    expect([volatility.customBoomSellWindowMinutes, volatility.customCrashSellWindowMinutes]).toEqual(['5', '5']);

    expect(read('volatility', { ixo_volatility_boom_spike_threshold: '9' }).customCrashSpikeThreshold).toBe('3.5');
    expect(read('gold', { ixo_trading_boom_spike_threshold: '9' }).customCrashSpikeThreshold).toBe('9');
    expect(read('gold', { ixo_trading_boom_rebound_mode: 'pinnar' }).crashReboundMode).toBe('pinnar');
    expect(read('gold', { ixo_trading_boom_burst_enabled: 'false' }).crashBurstEnabled).toBe(false);
  });

  it('reads level lists by their own rules and bad data by the fallbacks', () => {
    const twelve = JSON.stringify(Array.from({ length: 12 }, (_, index) => ({ id: `r${index}`, trigger: '20' })));
    expect(read('volatility', { ixo_volatility_recovery_levels: twelve }).recoveryLevels).toHaveLength(12);
    expect(read('gold', { ixo_trading_recovery_levels: twelve }).recoveryLevels).toHaveLength(5);
    const broken = read('gold', { ixo_trading_recovery_levels: '{not json', ixo_trading_boom_rebound_levels: '[]' });
    expect(broken.recoveryLevels).toHaveLength(1);
    expect(broken.recoveryLevels[0]!.trigger).toBe('10');
    expect(
      read('volatility', { ixo_volatility_boom_rebound_levels: '[]' }).boomReboundLevels.map((l) => l.afterBuys),
    ).toEqual(['3', '9', '13', '16', '19']);
  });

  it('never reads credentials and survives a storage that throws', () => {
    const hostile = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    const settings = readSettings(hostile, 'volatility', ids);
    expect(settings.derivToken).toBe('');
    expect(settings.mt5Password).toBe('');
    expect(settings.customLot).toBe('0.2');
  });
});
