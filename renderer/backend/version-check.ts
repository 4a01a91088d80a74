import { type FunctionCaller, readJson } from './function-call.js';
import { asRecord } from './text.js';

export type DesktopVersionAnswer =
  | {
      ok: true;
      required: boolean;
      latestVersion: unknown;
      minVersion: unknown;
      message: unknown;
      downloadUrl: unknown;
      releaseNotesUrl: unknown;
    }
  | { ok: false; required: false; error: string };

/** The backend's mandatory-update policy for this version; sent without a device proof. */
export function createVersionCheck(deps: { call: FunctionCaller }) {
  return async function checkDesktopVersion(
    version: string,
    platform?: string,
    channel?: string,
  ): Promise<DesktopVersionAnswer> {
    let response: Response;
    try {
      response = await deps.call.post(
        'desktop-version',
        { app: 'ixo-desktop', channel: channel || 'stable', platform: platform || 'unknown', version },
        6_000,
      );
    } catch {
      return { ok: false, required: false, error: 'Controle de version indisponible' };
    }
    let body: Record<string, unknown>;
    try {
      body = asRecord(await readJson(response));
    } catch {
      return { ok: false, required: false, error: `HTTP ${response.status}` };
    }
    if (!response.ok) return { ok: false, required: false, error: `HTTP ${response.status}` };
    const { latestVersion, minVersion, message, downloadUrl, releaseNotesUrl } = body;
    return {
      ok: true,
      required: body['required'] === true,
      latestVersion,
      minVersion,
      message,
      downloadUrl,
      releaseNotesUrl,
    };
  };
}
