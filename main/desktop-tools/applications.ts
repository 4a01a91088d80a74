import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure, type OpResult } from '../../common/op-result.js';
import { messageOf, type ExecAsync } from '../../platform/desktop/exec.js';
import { macFindApp, macOpenApp, macOpenPath } from '../../platform/desktop/macos.js';
import { winOpenApp } from '../../platform/desktop/windows.js';
import { resolveAppName } from './app-aliases.js';

const STEP_TIMEOUT_MS = 5000;
const FIND_TIMEOUT_MS = 3000;

export function createApplicationHandlers(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
}): Pick<MainHandlers, 'openApp'> {
  const { exec } = deps;
  const succeeds = async (run: () => Promise<unknown>) => {
    try {
      await run();
      return true;
    } catch {
      return false;
    }
  };

  const openOnMac = async (requested: string, resolved: string): Promise<OpResult> => {
    const attempts = [resolved, `${resolved}.app`, ...(resolved !== requested ? [requested] : [])];
    for (const name of attempts) {
      if (await succeeds(() => exec(macOpenApp(name), { timeoutMs: STEP_TIMEOUT_MS }))) return { ok: true };
    }
    const found = await exec(macFindApp(resolved), { timeoutMs: FIND_TIMEOUT_MS }).then(
      ({ stdout }) => stdout.trim(),
      () => '',
    );
    if (found && (await succeeds(() => exec(macOpenPath(found), { timeoutMs: STEP_TIMEOUT_MS })))) return { ok: true };
    return opFailure(`Application "${requested}" introuvable. Vérifie le nom exact.`);
  };

  return {
    openApp: async (appName) => {
      if (typeof appName !== 'string') throw new TypeError('appName doit être une string');
      if (deps.platform !== 'darwin' && deps.platform !== 'win32') return opFailure('Plateforme non supportée');
      const resolved = resolveAppName(appName);
      if (deps.platform === 'darwin') return openOnMac(appName, resolved);
      try {
        await exec(winOpenApp(resolved), { timeoutMs: STEP_TIMEOUT_MS });
        return { ok: true };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
