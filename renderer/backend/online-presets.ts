import { failureMessage, type FunctionCaller } from './function-call.js';
import { readJsonRecord } from './transport.js';
import { asText } from './text.js';

const FUNCTION = 'ixo-presets';

export interface PresetInstallRequest {
  userId: string;
  presetId: string;
  revision?: number;
  reportedEquityUsd: number | null;
  appVersion: string;
}

type Refusal = { ok: false; error: string };

const refusalOf = (response: Response, body: Record<string, unknown>) =>
  asText(body['error']) || `HTTP ${response.status}`;
const succeeded = (response: Response, body: Record<string, unknown>) => response.ok && body['ok'] !== false;

/** The online preset library: list, publish, archive, the install's signed preset and the report of its use. */
export function createOnlinePresets(deps: { call: FunctionCaller }) {
  const { call } = deps;

  /** What both steps of an install tell the library about the preset and the desktop. */
  async function installFields(request: PresetInstallRequest) {
    return {
      user_id: request.userId,
      desktop_token: await call.desktopToken(),
      preset_id: request.presetId,
      revision: request.revision,
      reported_equity_usd: request.reportedEquityUsd,
      app_version: request.appVersion,
    };
  }

  async function send(body: Record<string, unknown>, timeoutMs: number) {
    const response = await call.post(FUNCTION, body, timeoutMs);
    return { response, body: await readJsonRecord(response) };
  }

  async function listOnlineVolatilityPresets(
    includeArchived = false,
    userId?: string,
  ): Promise<{ ok: true; presets: unknown[] } | (Refusal & { presets: [] })> {
    try {
      const request = includeArchived
        ? { action: 'list_admin', user_id: userId, desktop_token: await call.desktopToken() }
        : { action: 'list' };
      const { response, body } = await send(request, 10_000);
      if (!succeeded(response, body)) return { ok: false, presets: [], error: refusalOf(response, body) };
      return { ok: true, presets: Array.isArray(body['presets']) ? body['presets'] : [] };
    } catch (error) {
      return { ok: false, presets: [], error: failureMessage(error) || 'Bibliothèque de presets indisponible' };
    }
  }

  async function publishOnlineVolatilityPreset(
    preset: Record<string, unknown> & { userId: string },
  ): Promise<{ ok: true; preset: unknown } | Refusal> {
    try {
      const { userId, ...members } = preset;
      const { response, body } = await send(
        {
          ...members,
          action: 'publish',
          user_id: userId,
          desktop_token: await call.desktopToken(),
          client_mode: 'development',
        },
        15_000,
      );
      if (!succeeded(response, body)) return { ok: false, error: refusalOf(response, body) };
      return { ok: true, preset: body['preset'] };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Publication du preset impossible' };
    }
  }

  async function archiveOnlineVolatilityPreset(userId: string, presetId: string): Promise<{ ok: true } | Refusal> {
    try {
      const { response, body } = await send(
        { action: 'archive', user_id: userId, desktop_token: await call.desktopToken(), preset_id: presetId },
        10_000,
      );
      if (!succeeded(response, body)) return { ok: false, error: refusalOf(response, body) };
      return { ok: true };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Archivage du preset impossible' };
    }
  }

  async function prepareOnlineVolatilityPresetInstall(
    request: PresetInstallRequest,
  ): Promise<{ ok: true; preset: unknown } | (Refusal & { code?: unknown })> {
    try {
      const { response, body } = await send(
        {
          action: 'prepare_install',
          ...(await installFields(request)),
        },
        12_000,
      );
      if (!succeeded(response, body)) return { ok: false, code: body['code'], error: refusalOf(response, body) };
      return { ok: true, preset: body['preset'] };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Installation du preset impossible' };
    }
  }

  async function recordOnlineVolatilityPresetApplied(request: PresetInstallRequest & { configHash: string }) {
    try {
      await call.post(
        FUNCTION,
        {
          action: 'record_applied',
          ...(await installFields(request)),
          config_hash: request.configHash,
        },
        8_000,
      );
    } catch {
      // The report only feeds the library's statistics.
    }
  }

  return {
    listOnlineVolatilityPresets,
    publishOnlineVolatilityPreset,
    archiveOnlineVolatilityPreset,
    prepareOnlineVolatilityPresetInstall,
    recordOnlineVolatilityPresetApplied,
  };
}
