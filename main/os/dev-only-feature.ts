/*
 * Lets a feature through in the 'development' run mode alone; otherwise the error text starts with
 * the feature's name.
 */
import type { RunMode } from '../../platform/app-lifecycle.js';

export const DEV_ONLY_SUFFIX = ' est reserve au mode developpeur pour cette version publique.';

export function ensureDevOnlyFeature(runMode: RunMode, feature: string): { ok: true } | { ok: false; error: string } {
  return runMode === 'development' ? { ok: true } : { ok: false, error: `${feature}${DEV_ONLY_SUFFIX}` };
}
