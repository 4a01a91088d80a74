import type { TradingBotRuntime } from '../core/trading-bot-runtime.js';

export type EngineTone = 'warning' | 'info' | 'success';

export interface EngineCardLines {
  tone: EngineTone;
  title: string;
  state: string;
  summary: string;
  message: string;
  stopQuestion: string;
}

export function engineName(runtime: Pick<TradingBotRuntime, 'panelMode'>): string {
  return runtime.panelMode === 'volatility' ? 'Ixo Volatility' : 'Ixo Trading';
}

function stateSuffix(runtime: TradingBotRuntime, dataFresh: boolean): string {
  if (!dataFresh) return ' · Flux MT5 interrompu';
  if (runtime.health === 'degraded') return ' · Cloud dégradé';
  if (runtime.health === 'restarting') return ' · Relance en cours';
  return ' · En marche';
}

/** The engine card's texts, from the mirror alone; an unset count reads as 0 and an unset flag as true. */
export function engineCardLines(runtime: TradingBotRuntime, now: number): EngineCardLines {
  const dataFresh = runtime.dataFresh !== false;
  const startedAt = runtime.startedAt ?? null;
  const duration = startedAt === null ? 'Session active' : `${Math.max(0, Math.floor((now - startedAt) / 60_000))} min`;
  const profit = runtime.profit ?? 0;
  const summary = [
    duration,
    ' · ',
    `${runtime.openPositions ?? 0} position(s)`,
    runtime.openPositionsReliable === false ? ' (dernière lecture)' : '',
    dataFresh ? ` · ${profit >= 0 ? '+' : ''}$${profit.toFixed(2)}` : '',
  ].join('');
  const name = engineName(runtime);
  return {
    tone: runtime.health === 'degraded' ? 'warning' : runtime.health === 'restarting' ? 'info' : 'success',
    title: dataFresh ? 'Moteur actif' : 'Processus actif · données interrompues',
    state: `${name}${stateSuffix(runtime, dataFresh)}`,
    summary,
    message: runtime.message ?? '',
    stopQuestion: `Arrêter ${name} ?`,
  };
}
