import { createDesktopVersionFunction, type DesktopVersionPolicy } from './desktop-version.js';
import type { EdgeFunction } from './edge-function.js';

export interface EdgeFunctionOptions {
  desktopVersion: DesktopVersionPolicy;
}

/** One line per function. */
export function createEdgeFunctions(options: EdgeFunctionOptions): EdgeFunction[] {
  return [createDesktopVersionFunction(options.desktopVersion)];
}
