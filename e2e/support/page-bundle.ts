import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import { readBuiltPage } from './page-harness.js';
import { REPO_ROOT } from './paths.js';

/**
 * Vite's `?worker&url` imports, as the page's build has them: the worker is built apart and the page
 * gets its address only, so a worker's own globals (`AudioWorkletProcessor`) never run in the page.
 */
const workerUrls: Plugin = {
  name: 'worker-urls',
  setup(builder) {
    builder.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worker-url' }));
    builder.onLoad({ filter: /.*/, namespace: 'worker-url' }, (args) => ({
      contents: `export default ${JSON.stringify(`/${path.basename(args.path.replace(/\?.*$/, ''), '.ts')}.js`)};`,
      loader: 'js',
    }));
  },
};

/** A test page's script (a module under e2e/support) bundled for the browser, in memory. */
export async function bundleTestPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'e2e/support', entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    plugins: [workerUrls],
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
    plugins: [workerUrls],
    logLevel: 'silent',
  });
  const text = (ending: string) => result.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? '';
  const built = await readBuiltPage();
  const theme = [...built.entries()].find(([name]) => name.endsWith('.css'))![1].toString('utf8');
  return { js: text('.js'), css: theme + text('.css') };
}
