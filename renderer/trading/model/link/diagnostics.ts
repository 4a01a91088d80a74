import type { JsonRecord } from '../../../../common/op-result.js';
import { diagnosticOutcomeText } from '../../../../common/trading/diagnostic.js';
import type { PanelController } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';

export type DiagnosticType = 'manual' | 'event' | 'startup';

const AUTO_DIAGNOSTIC_SPACING_MS = 60_000;
const DIAGNOSTIC_RECENT_LOGS = 80;

/** What the host collects the report from: the panel's values of the moment, no credential. */
export function diagnosticInput(state: PanelState, sessionId: string): JsonRecord {
  return {
    panelMode: state.inputs.mode,
    market: state.settings.market,
    marketLabel: state.frame.activeMarket.label,
    execution: state.settings.execution,
    sessionId,
    entryWaitReason: state.runtime.entryWaitReason,
    lastSignal: state.runtime.signal,
    bridgeInfo: state.runtime.bridgeInfo,
    riskSettings: state.frame.riskSettings,
    recentLogs: state.runtime.logs.slice(-DIAGNOSTIC_RECENT_LOGS),
  };
}

const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null || value === '' ? fallback : String(value);

/** Has the host collect a report and sends it to support; at most one at a time, silent ones journal nothing. */
export async function sendSupportDiagnostic(
  controller: PanelController,
  diagnosticType: DiagnosticType = 'manual',
  options: { silent?: boolean } = {},
): Promise<void> {
  if (controller.getState().runtime.diagnosticSending) return;
  const silent = options.silent ?? diagnosticType !== 'manual';
  const journal = (text: string) => {
    if (!silent) controller.actions.addLog(text);
  };
  controller.commit({ runtime: { diagnosticSending: true } });
  try {
    const state = controller.getState();
    const collected = await controller.ports.ixo.collectTradingDiagnostic(
      diagnosticInput(state, controller.internal.activeTradingSessionIdRef),
    );
    if (!collected || collected.ok !== true || !collected.diagnostic) {
      const error = collected && collected.ok === false ? collected.error : undefined;
      journal(`Diagnostic support impossible: ${textOr(error, 'capture locale indisponible')}`);
      return;
    }
    const report = collected.diagnostic;
    const sent = await controller.ports.backend.sendDesktopDiagnostic(
      state.inputs.sessionData?.userId ?? '',
      diagnosticType,
      report,
    );
    if (sent?.ok) {
      controller.commit({ runtime: { lastDiagnosticId: textOr(sent.id, '') } });
      journal(
        `Diagnostic support envoye: ${diagnosticOutcomeText(report.category)} · ${textOr(report.summary, 'snapshot recu')}`,
      );
    } else {
      journal(`Diagnostic support non envoye: ${textOr(sent?.error, 'erreur reseau')}`);
    }
  } catch (error) {
    journal(
      `Diagnostic support impossible: ${textOr(error instanceof Error ? error.message : undefined, 'erreur inconnue')}`,
    );
  } finally {
    controller.commit({ runtime: { diagnosticSending: false } });
  }
}

/** A silent report, at most one per minute; the minute is taken even when a report is already under way. */
export function sendAutoSupportDiagnostic(controller: PanelController, diagnosticType: DiagnosticType = 'event'): void {
  const { internal, ports } = controller;
  const now = ports.clock.now();
  if (internal.lastAutoDiagnosticAtRef > 0 && now - internal.lastAutoDiagnosticAtRef < AUTO_DIAGNOSTIC_SPACING_MS) {
    return;
  }
  internal.lastAutoDiagnosticAtRef = now;
  void sendSupportDiagnostic(controller, diagnosticType, { silent: true });
}
