import { MAX_RECOVERY_LEVELS } from '../../tables/level-lists.js';
import { DEFAULT_GOLD_MARKET, DEFAULT_VOLATILITY_MARKET } from '../../tables/markets.js';
import { panelModeOf, type TradingPanelMode } from '../../tables/panel-mode.js';
import { GOLD_SETTINGS_PREFIX, VOLATILITY_SETTINGS_PREFIX } from '../../tables/stored-settings.js';
import { VOLATILITY_DEFAULT_LOT } from '../../../../common/trading/trading-limits.js';

export type Execution = 'scanner' | 'paper' | 'bridge' | 'deriv-demo' | 'mt5';

/** What differs between the gold panel and the volatility panel. */
export interface PanelProfile {
  mode: TradingPanelMode;
  prefix: string;
  executions: readonly Execution[];
  defaultExecution: Execution;
  /**
   * What the panel opens in when no execution is stored. The gold panel opens only beside an open
   * gold position on the bridge, so it opens where that position shows.
   */
  openingExecution: Execution;
  /** The execution a stopped panel falls back to when its choice is not offered. */
  fallbackExecution: Execution;
  defaultMarket: string;
  marketKey: string;
  lotFallback: number;
  recoveryMax: number;
  reboundLevelsMax: number;
  title: string;
  /** The model-recommendation engine's name in this panel's texts. */
  modelName: string;
  initialLog: string;
}

const REBOUND_LEVELS_MAX = 8;
const INITIAL_LOG = 'Systeme trading pret. Paper local, Deriv demo ou MT5.';

export const PANEL_PROFILES: Readonly<Record<TradingPanelMode, PanelProfile>> = {
  gold: {
    mode: 'gold',
    prefix: GOLD_SETTINGS_PREFIX,
    executions: ['scanner', 'paper', 'bridge', 'mt5'],
    defaultExecution: 'paper',
    openingExecution: 'bridge',
    fallbackExecution: 'paper',
    defaultMarket: DEFAULT_GOLD_MARKET,
    marketKey: 'ixo_trading_gold_market',
    lotFallback: 0.01,
    recoveryMax: MAX_RECOVERY_LEVELS,
    reboundLevelsMax: REBOUND_LEVELS_MAX,
    title: 'Ixo Trading',
    modelName: 'Mivorn',
    initialLog: INITIAL_LOG,
  },
  volatility: {
    mode: 'volatility',
    prefix: VOLATILITY_SETTINGS_PREFIX,
    executions: ['scanner', 'paper', 'bridge', 'deriv-demo'],
    defaultExecution: 'bridge',
    openingExecution: 'bridge',
    fallbackExecution: 'deriv-demo',
    defaultMarket: DEFAULT_VOLATILITY_MARKET,
    marketKey: 'ixo_trading_volatility_market',
    lotFallback: VOLATILITY_DEFAULT_LOT,
    recoveryMax: 50,
    reboundLevelsMax: REBOUND_LEVELS_MAX,
    title: 'Ixo Volatility',
    modelName: 'Pinnar',
    initialLog: INITIAL_LOG,
  },
};

export function panelProfile(mode: unknown): PanelProfile {
  return PANEL_PROFILES[panelModeOf(mode)];
}

export function isExecutionOf(profile: PanelProfile, value: unknown): value is Execution {
  return (profile.executions as readonly unknown[]).includes(value);
}
