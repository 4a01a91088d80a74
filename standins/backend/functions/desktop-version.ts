import { type EdgeFunction, jsonField } from './edge-function.js';

export interface DesktopVersionPolicy {
  latestVersion: string;
  minVersion: string;
  message?: string;
  downloadUrl?: string;
  releaseNotesUrl?: string;
}

function compareVersions(left: string, right: string): number {
  const parts = (text: string) => text.split(/[.+-]/).map((part) => Number.parseInt(part, 10) || 0);
  const a = parts(left);
  const b = parts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Answers whether the sending version must update before it may trade. */
export function createDesktopVersionFunction(initial: DesktopVersionPolicy) {
  let policy = { ...initial };
  return {
    name: 'desktop-version',
    signed: false,
    handle(request) {
      const version = String(jsonField(request.json, 'version') ?? '');
      const required = !version || compareVersions(version, policy.minVersion) < 0;
      const { minVersion, latestVersion, message, downloadUrl, releaseNotesUrl } = policy;
      return {
        status: 200,
        body: {
          required,
          minVersion,
          latestVersion,
          updateAvailable: compareVersions(version, latestVersion) < 0,
          ...(required && message ? { message } : {}),
          ...(downloadUrl ? { downloadUrl } : {}),
          ...(releaseNotesUrl ? { releaseNotesUrl } : {}),
        },
      };
    },
    setPolicy(next: DesktopVersionPolicy): void {
      policy = { ...next };
    },
  } satisfies EdgeFunction & Record<string, unknown>;
}
