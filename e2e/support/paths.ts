import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const RENDERER_DIR = path.join(REPO_ROOT, 'dist/renderer');
export const readBridgeBundle = () => readFileSync(path.join(REPO_ROOT, 'dist/preload/bridge.js'), 'utf8');
