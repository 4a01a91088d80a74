import type { JsonRecord } from '../op-result.js';

export type DiagnosticSeverity = 'error' | 'warning' | 'info';

export type DiagnosticClassification = {
  category:
    | 'BRIDGE_STALE'
    | 'MT5_REJECTED'
    | 'NO_SIGNAL'
    | 'CONFIG_BLOCKED'
    | 'RISK_GUARD_BLOCKED'
    | 'SIGNAL_WAIT'
    | 'OK_ACTIVE';
  severity: DiagnosticSeverity;
  summary: string;
};

type DiagnosticCategory = DiagnosticClassification['category'];

/** What the journal says of each outcome, and what the user can do about it. */
export const DIAGNOSTIC_OUTCOME_TEXTS: Readonly<Record<DiagnosticCategory, string>> = {
  BRIDGE_STALE: 'Bridge MT5 fige : verifie que MT5 est ouvert et que IxoBridgeEA tourne sur le graphique',
  MT5_REJECTED: 'Ordre refuse par MT5 : lis la raison ci-dessous dans MT5 (onglet Journal) avant de relancer',
  NO_SIGNAL: "Aucun signal : lance l'agent ou attends son prochain signal",
  CONFIG_BLOCKED: 'Entrees bloquees par la configuration : revois le reglage indique',
  RISK_GUARD_BLOCKED: 'Entrees bloquees par la garde de risque : elle se leve seule quand la condition cesse',
  SIGNAL_WAIT: "En attente d'un signal : rien a faire, Ixo attend le marche",
  OK_ACTIVE: 'Tout fonctionne',
};

/** The journal's words for a report's category; a category it does not know reads as a plain report. */
export function diagnosticOutcomeText(category: unknown): string {
  return Object.hasOwn(DIAGNOSTIC_OUTCOME_TEXTS, String(category))
    ? DIAGNOSTIC_OUTCOME_TEXTS[category as DiagnosticCategory]
    : 'Rapport recu';
}

/**
 * Request of `trading-agent-diagnostic`: what the page knows of its run. Main keeps bridge paths only
 * inside the bridge folders and falls back to the run's own values for the others.
 */
export type TradingDiagnosticRequest = {
  panelMode?: string | null;
  market?: string;
  marketLabel?: string;
  execution?: string;
  sessionId?: string | null;
  entryWaitReason?: string;
  lastSignal?: JsonRecord | null;
  bridgeInfo?: JsonRecord | null;
  riskSettings?: unknown;
  recentLogs?: unknown[];
  /** Who asked and that nothing may change: the assistant's reads say so; main reads neither. */
  source?: string;
  readOnly?: boolean;
};

/** The support report, redacted: a nested value whose name looks secret reads as masked. */
export type TradingDiagnostic = DiagnosticClassification & {
  collected_at: string;
  app_version: string;
  platform: string;
  arch: string;
  panel_mode: string | null;
  market: string;
  market_label: string | null;
  execution: string | null;
  session_id: string;
  running: boolean;
  process: JsonRecord;
  startup_trace: JsonRecord | null;
  bridge: JsonRecord;
  signal: JsonRecord | null;
  runtime_config: unknown;
  runtime_config_error: string | null;
  ui: JsonRecord;
};
