// The start baseline: the platform layer's own launch of the app's window, on a blank page served the
// way the app's page is, with no app service. Prints the line the app prints once its page is loaded,
// then closes the browser on SIGTERM.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAIN_WINDOW } from '../../../main/os/main-window.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { ChromiumWindowSystem } from '../../../platform/chromium/window-system.js';

const bridgeBundlePath = process.argv[2];
if (!bridgeBundlePath) throw new Error('usage : blank-window <bridge.js>');
const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-bench-blank-'));
const rendererDir = path.join(root, 'renderer');
mkdirSync(rendererDir);
writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Ixo</title>');

const system = new ChromiumWindowSystem({
  browser: { userDataDir: path.join(root, 'browser'), headless: true },
  rendererDir,
  bridgeBundle: readFileSync(bridgeBundlePath, 'utf8'),
  log: createMemoryLogger(),
});
const window = await system.openMainWindow({ ...MAIN_WINDOW, devTools: false });
window.on('load-finished', () => console.log('[Window] Page chargée.'));
await window.loadApp();

process.once('SIGTERM', () => {
  void system.close().finally(() => {
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  });
});
