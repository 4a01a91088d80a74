// Builds the page (Vite), the main process and the bridge script (esbuild) into dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { rmSync } from 'node:fs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');

export async function buildAll({ quiet = false } = {}) {
  // The page is always the production build, also when a test run (NODE_ENV=test) builds it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildParts(quiet);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildParts(quiet) {
  // Chunk names change with their content: last build's would stay beside this one's.
  rmSync(path.join(dist, 'main'), { recursive: true, force: true });
  await Promise.all([
    viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: quiet ? 'silent' : 'warn' }),
    // The app's entry is split: its first chunk takes the lock and starts the browser while the rest
    // loads. Its chunks stay in main/, beside the history worker they start.
    esbuild({
      ...nodeBundle(quiet),
      entryPoints: {
        'main/cli': path.join(root, 'main/cli.ts'),
        'main/history-worker': path.join(root, 'main/trading/history/history-worker.ts'),
      },
      splitting: true,
      chunkNames: 'main/[name]-[hash]',
    }),
    esbuild({
      ...nodeBundle(quiet),
      entryPoints: {
        'scripts/history-worker': path.join(root, 'main/trading/history/history-worker.ts'),
        'scripts/call': path.join(root, 'scripts/call.ts'),
        'scripts/start': path.join(root, 'scripts/start.ts'),
      },
    }),
    esbuild({
      entryPoints: [path.join(root, 'preload/bridge.ts')],
      outfile: path.join(dist, 'preload/bridge.js'),
      bundle: true,
      format: 'iife',
      globalName: 'IxoPreload',
      target: 'chrome120',
      logLevel: quiet ? 'silent' : 'warning',
    }),
  ]);
}

function nodeBundle(quiet) {
  return {
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: quiet ? 'silent' : 'warning',
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
