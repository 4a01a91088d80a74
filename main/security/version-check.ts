/*
 * Asks the backend by POST whether this version may trade and turns the answer into `ok` or a
 * refusal with a French reason. A request that gets no response refuses, while a response with an
 * error status, without JSON or without `required: true` lets the start go ahead. Nothing is kept
 * between calls, so each installed start asks again.
 */
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock } from '../../platform/clock.js';
import { backendHeaders, type BackendSettings, functionUrl } from './backend-settings.js';

export type VersionCheckResult = { ok: true } | { ok: false; reason: string };

/** The check sets no limit of its own; this one keeps a silent backend from holding a start forever. */
const VERSION_CHECK_TIMEOUT_MS = 15_000;

export const VERSION_CHECK_UNAVAILABLE =
  'Verification de mise a jour obligatoire indisponible. Relance Ixo Desktop avec internet avant de lancer Ixo Trading.';

export function mandatoryUpdateReason(answer: Record<string, unknown>): string {
  // Blank text counts as missing, so the next choice is tried: a message of spaces, no minimum and
  // a latest version of 1.7.0 give "Version minimale: 1.7.0.".
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);
  return (
    text(answer.message) ??
    `Mise a jour obligatoire avant de lancer Ixo Trading. Version minimale: ${
      text(answer.minVersion) ?? text(answer.latestVersion) ?? 'derniere version'
    }.`
  );
}

/** Installed builds ask the backend before every engine start whether this version may trade. */
export function createDesktopVersionCheck(deps: {
  runMode: RunMode;
  fetch: typeof fetch;
  clock: Clock;
  backend: BackendSettings;
  appVersion: string;
  platform: string;
}): () => Promise<VersionCheckResult> {
  return async () => {
    if (deps.runMode === 'development') return { ok: true };
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(), VERSION_CHECK_TIMEOUT_MS);
    let response: Response;
    let answer: unknown = null;
    try {
      response = await deps.fetch(functionUrl(deps.backend, 'desktop-version'), {
        method: 'POST',
        headers: backendHeaders(deps.backend),
        body: JSON.stringify({
          app: 'ixo-desktop',
          channel: 'stable',
          platform: deps.platform,
          version: deps.appVersion,
        }),
        signal: controller.signal,
      });
      // Has its own catch so that an unreadable body becomes null and does not land in the outer
      // catch, which refuses.
      answer = await response.json().catch(() => null);
    } catch {
      return { ok: false, reason: VERSION_CHECK_UNAVAILABLE };
    } finally {
      // Runs on both paths, so no timer outlives its request.
      deps.clock.clearTimeout(timer);
    }
    // Strict comparison: the text 'true' does not refuse.
    if (response.ok && answer && typeof answer === 'object' && (answer as Record<string, unknown>).required === true) {
      return { ok: false, reason: mandatoryUpdateReason(answer as Record<string, unknown>) };
    }
    return { ok: true };
  };
}
