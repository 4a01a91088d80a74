import { build } from 'esbuild';
import path from 'node:path';
import { REPO_ROOT } from './paths.js';

/** A test page's script (a module under e2e/support) bundled for the browser, in memory. */
export async function bundleTestPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support', entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
