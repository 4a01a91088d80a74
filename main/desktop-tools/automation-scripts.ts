import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { ExecError, messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import { macAppElementsScript } from '../../platform/desktop/macos.js';
import type { DesktopServices } from '../../platform/desktop/services.js';
import { captureBox } from './capture-box.js';

const SCRIPT_TIMEOUT_MS = 15_000;
const ELEMENTS_TIMEOUT_MS = 10_000;
const SWIFT_TIMEOUT_MS = 30_000;

export interface AutomationScriptDeps {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  services: Pick<DesktopServices, 'displays' | 'capture'>;
  tmpDir: string;
}

type AutomationHandlers = Pick<MainHandlers, 'runApplescript' | 'runJxa' | 'runSwift' | 'getAppElements'>;

export function scriptError(error: unknown): string {
  const stderr = error instanceof ExecError ? error.stderr.trim() : '';
  return stderr || messageOf(error).trim();
}

export function parseJxaOutput(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function createAutomationScriptHandlers(deps: AutomationScriptDeps): AutomationHandlers {
  const isMac = deps.platform === 'darwin';
  const tempPath = (prefix: string, extension: string) =>
    path.join(deps.tmpDir, `${prefix}_${randomUUID()}.${extension}`);

  /** The temporary files live for one run only, whatever its outcome. */
  const withFiles = async <T>(files: string[], work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } finally {
      await Promise.all(files.map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
    }
  };

  const runScriptFile = async (
    source: string,
    prefix: string,
    extension: string,
    command: (file: string) => CommandSpec,
    timeoutMs: number,
  ) => {
    const file = tempPath(prefix, extension);
    return withFiles([file], async () => {
      await fs.writeFile(file, source, 'utf8');
      return (await deps.exec(command(file), { timeoutMs })).stdout.trim();
    });
  };

  const osascriptFile = (file: string): CommandSpec => ({ file: 'osascript', args: [file] });
  const jxaFile = (file: string): CommandSpec => ({ file: 'osascript', args: ['-l', 'JavaScript', file] });

  const captureForSwift = async (file: string) => {
    try {
      const box = captureBox(await deps.services.displays.primary());
      const image = await deps.services.capture.capturePrimary({ ...box, format: 'png', quality: 100 });
      if (image) await fs.writeFile(file, image);
    } catch {
      // The script gets the path all the same and may do without the picture.
    }
  };

  return {
    runApplescript: async (script) => {
      if (!isMac) return opFailure('AppleScript est disponible sur macOS uniquement');
      if (typeof script !== 'string') return opFailure('script doit être une string');
      try {
        const output = await runScriptFile(script, 'ixo_as', 'applescript', osascriptFile, SCRIPT_TIMEOUT_MS);
        return { ok: true, result: output || '(ok)' };
      } catch (error) {
        return opFailure(scriptError(error));
      }
    },

    runJxa: async (script) => {
      if (!isMac) return opFailure('JXA est disponible sur macOS uniquement');
      if (typeof script !== 'string') return opFailure('script doit être une string');
      try {
        const raw = await runScriptFile(script, 'ixo_jxa', 'js', jxaFile, SCRIPT_TIMEOUT_MS);
        return { ok: true, result: parseJxaOutput(raw), raw };
      } catch (error) {
        return opFailure(scriptError(error));
      }
    },

    runSwift: async (code) => {
      if (!isMac) return opFailure('Swift est disponible sur macOS uniquement');
      if (typeof code !== 'string') return opFailure('code doit être une string');
      const capture = tempPath('ixo_ocr_cap', 'png');
      const source = tempPath('ixo_swift', 'swift');
      return withFiles([capture, source], async () => {
        try {
          await captureForSwift(capture);
          await fs.writeFile(source, code, 'utf8');
          const { stdout, stderr } = await deps.exec(
            { file: 'swift', args: [source, capture] },
            { timeoutMs: SWIFT_TIMEOUT_MS },
          );
          return { ok: true as const, result: (stdout.trim() ? stdout : stderr).trim() };
        } catch (error) {
          return opFailure(scriptError(error));
        }
      });
    },

    getAppElements: async (appName) => {
      if (!isMac) return { ok: false, elements: [] };
      if (typeof appName !== 'string') return { ok: false, elements: [], error: 'appName doit être une string' };
      try {
        const raw = await runScriptFile(macAppElementsScript(appName), 'ixo_jxa', 'js', jxaFile, ELEMENTS_TIMEOUT_MS);
        const elements: unknown = raw ? JSON.parse(raw) : [];
        if (!Array.isArray(elements)) throw new Error('La liste des éléments est illisible');
        return { ok: true, elements };
      } catch (error) {
        return { ok: false, elements: [], error: scriptError(error) };
      }
    },
  };
}
