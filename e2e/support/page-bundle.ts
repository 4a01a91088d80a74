import { build } from 'esbuild';
import path from 'node:path';
import { readBuiltPage } from './page-harness.js';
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

/** A test screen (a React module under e2e/support) and its styles: the built page's theme, then its own. */
export async function bundleTestScreen(entry: string): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support', entry)],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.wav': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (ending: string) => result.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? '';
  const built = await readBuiltPage();
  const theme = [...built.entries()].find(([name]) => name.endsWith('.css'))![1].toString('utf8');
  return { js: text('.js'), css: theme + text('.css') };
}
