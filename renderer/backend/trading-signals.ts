import { type FunctionCaller, readJson } from './function-call.js';
import { readJsonRecord } from './transport.js';
import { asRecord, asText } from './text.js';

const FUNCTION = 'trading-admin-signal';

/** The administrators' copy-trading signals, their acknowledgements, the copy preference and master events. */
export function createTradingSignals(deps: { call: FunctionCaller }) {
  const { call } = deps;
  const desktopBody = async (action: string, userId: string) => ({
    action,
    user_id: userId,
    desktop_token: await call.desktopToken(),
  });

  async function pollAdminTradingSignal(userId: string, deviceId = 'primary') {
    try {
      const body = { ...(await desktopBody('poll', userId)), device_id: deviceId };
      const response = await call.postRetrying(FUNCTION, body, 5_000, 1);
      if (!response.ok) return null;
      const signal = asRecord(asRecord(await readJson(response))['signal']);
      if (signal['id'] === undefined || signal['id'] === null || signal['id'] === '') return null;
      return { ...signal, userId };
    } catch {
      return null;
    }
  }

  async function acknowledgeAdminTradingSignal(
    userId: string,
    signalId: string,
    status: string,
    result: unknown,
    deviceId = 'primary',
  ) {
    try {
      const body = { ...(await desktopBody('ack', userId)), signal_id: signalId, status, result, device_id: deviceId };
      await call.post(FUNCTION, body, 5_000);
    } catch {
      // An unacknowledged signal stays delivered at the backend; the loop has nothing more to do.
    }
  }

  /** The stored preference (null: none stored), or `failed` when the backend could not be read. */
  async function readCopyTradingPreference(
    userId: string,
  ): Promise<{ failed: false; preference: Record<string, unknown> | null } | { failed: true }> {
    try {
      const response = await call.post(FUNCTION, await desktopBody('preference_get', userId), 6_000);
      if (!response.ok) return { failed: true };
      const body = asRecord(await readJson(response));
      if (body['ok'] === false) return { failed: true };
      const preference = body['preference'];
      return {
        failed: false,
        preference: preference === undefined || preference === null ? null : asRecord(preference),
      };
    } catch {
      return { failed: true };
    }
  }

  async function getCopyTradingPreference(userId: string): Promise<Record<string, unknown> | null> {
    const read = await readCopyTradingPreference(userId);
    return read.failed ? null : read.preference;
  }

  /** Raises the backend's reason, or a French sentence, when the answer refuses. */
  async function refusalChecked(response: Response, fallback: string): Promise<Record<string, unknown>> {
    const body = await readJsonRecord(response);
    if (!response.ok || body['ok'] === false) throw new Error(asText(body['error']) || fallback);
    return body;
  }

  async function setCopyTradingPreference(userId: string, preference: Record<string, unknown>) {
    const response = await call.post(
      FUNCTION,
      { ...(await desktopBody('preference_set', userId)), ...preference },
      6_000,
    );
    const body = await refusalChecked(response, 'Préférence Ixo S indisponible.');
    return asRecord(body['preference']);
  }

  async function dispatchCopyTradingMasterEvent(userId: string, event: Record<string, unknown>) {
    const response = await call.post(FUNCTION, { ...(await desktopBody('master_event', userId)), event }, 6_000);
    return refusalChecked(response, 'Événement maître Ixo S indisponible.');
  }

  return {
    pollAdminTradingSignal,
    acknowledgeAdminTradingSignal,
    getCopyTradingPreference,
    readCopyTradingPreference,
    setCopyTradingPreference,
    dispatchCopyTradingMasterEvent,
  };
}
