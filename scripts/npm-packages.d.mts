export const HEADERS_HINT: string;
export function localNodeHeaders(prefixes?: readonly string[]): string | undefined;
export function nativeDatabaseLoads(root: string): boolean;
export function installNpmPackages(options: {
  root: string;
  args: readonly string[];
  headers: string | undefined;
  npm?: string;
  env?: NodeJS.ProcessEnv;
  stdio?: 'inherit' | 'ignore' | 'pipe';
}): { ok: true } | { ok: false; message: string };
