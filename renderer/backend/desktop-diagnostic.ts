import { failureMessage, type FunctionCaller } from './function-call.js';
import { readJsonRecord } from './transport.js';
import { asRecord, asText } from './text.js';

/** The upload body of one trading diagnostic: its headline members beside the whole report. */
export function diagnosticBody(
  userId: string,
  desktopToken: string,
  diagnosticType: string | undefined,
  report: unknown,
): Record<string, unknown> {
  const whole = asRecord(report);
  const bridge = asRecord(whole['bridge']);
  const positions = asRecord(bridge['positions']);
  const signal = asRecord(whole['signal']);
  return {
    user_id: userId,
    desktop_token: desktopToken,
    diagnostic_type: diagnosticType || asText(whole['diagnostic_type']) || 'manual',
    session_id: whole['session_id'],
    category: whole['category'],
    severity: whole['severity'],
    summary: whole['summary'],
    app_version: whole['app_version'],
    platform: whole['platform'],
    arch: whole['arch'],
    market: whole['market'],
    execution: whole['execution'],
    bridge_status: bridge['last_message'] ?? bridge['status_read_error'],
    signal_action: signal['action'],
    signal_reason: signal['reason'],
    positions_count: positions['count'],
    floating_profit: bridge['floating_profit'] ?? positions['floating_profit_sum'],
    payload: whole,
  };
}

/** Uploads a trading diagnostic; sent without a device proof. */
export function createDiagnosticUpload(deps: { call: FunctionCaller }) {
  return async function sendDesktopDiagnostic(
    userId: string,
    diagnosticType: string | undefined,
    report: unknown,
  ): Promise<{ ok: boolean; id?: unknown; error?: unknown }> {
    try {
      const body = diagnosticBody(userId, await deps.call.desktopToken(), diagnosticType, report);
      const response = await deps.call.post('desktop-diagnostic', body, 10_000);
      const answer = await readJsonRecord(response);
      if (!response.ok) return { ok: false, error: asText(answer['error']) || `HTTP ${response.status}` };
      return { ok: answer['ok'] !== false, id: answer['id'], error: answer['error'] };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Diagnostic non envoye' };
    }
  };
}
