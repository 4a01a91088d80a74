// How the set-up installs the lock file's packages, and what it does when the native database
// module's prebuilt binary cannot be had: build it from the machine's Node headers, or say what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const HEADERS_HINT =
  '[setup] better-sqlite3 : binaire précompilé non téléchargeable et en-têtes de Node absents — installez-les (sudo apt-get install -y libnode-dev build-essential), puis relancez node scripts/setup.mjs.';

const NODE_PREFIXES = [path.dirname(path.dirname(process.execPath)), '/usr', '/usr/local'];

/**
 * Where node-gyp finds this Node's headers on the machine (`<dir>/include/node`), so that a native
 * module whose prebuilt binary cannot be downloaded is built offline; none when they are not there.
 */
export function localNodeHeaders(prefixes = NODE_PREFIXES) {
  return prefixes.find((prefix) => existsSync(path.join(prefix, 'include', 'node', 'common.gypi')));
}

/** The native database module loads, whether its binary was downloaded or built here. */
export function nativeDatabaseLoads(root) {
  const check = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', check], { cwd: root, stdio: 'ignore' }).status === 0;
}

/**
 * Installs the packages; `headers` is the Node headers folder, none when the machine has none. The
 * outcome says in one line why it could not.
 */
export function installNpmPackages({ root, args, headers, npm = 'npm', env: given = process.env, stdio = 'inherit' }) {
  // With the headers at hand, a failed download of a prebuilt binary falls back to a local build
  // instead of a second download (node-gyp fetches headers unless told where they are).
  const env = headers ? { ...given, npm_config_nodedir: headers } : given;
  const npmRun = (step) => spawnSync(npm, step, { cwd: root, stdio, env });
  const installed = npmRun(args).status === 0;
  if (installed && nativeDatabaseLoads(root)) return { ok: true };
  if (!headers) return { ok: false, message: HEADERS_HINT };
  const steps = [
    ...(installed
      ? []
      : [
          [...args, '--ignore-scripts'],
          ['rebuild', 'esbuild'],
        ]),
    ['rebuild', 'better-sqlite3', '--build-from-source'],
  ];
  for (const step of steps) {
    const result = npmRun(step);
    if (result.status !== 0) {
      return { ok: false, message: `[setup] npm ${step.join(' ')} a échoué (code ${result.status ?? result.signal}).` };
    }
  }
  return nativeDatabaseLoads(root) ? { ok: true } : { ok: false, message: HEADERS_HINT };
}
