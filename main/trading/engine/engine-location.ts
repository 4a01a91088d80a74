import path from 'node:path';

/** How the engine is run: the executable with the options alone, or an interpreter with the script first. */
export type TradingEngineLocation =
  | { kind: 'executable'; entry: string }
  | { kind: 'script'; entry: string; interpreter: string; interpreterArgs: string[] };

export interface TradingEngineLocationSettings {
  installed: boolean;
  platform: NodeJS.Platform;
  appDir: string;
  resourcesDir: string;
  /** A script to run instead of the shipped engine (a development run points it at the stand-in). */
  scriptOverride: string | null;
  /** The interpreter of that script, command first. */
  interpreterOverride: string[] | null;
}

const EXECUTABLE_NAMES = ['IxoBot-VIX75', 'IxoBot-VIX75.exe'];

export function getTradingBotScriptPath(settings: TradingEngineLocationSettings): string {
  if (settings.installed) {
    const name = settings.platform === 'win32' ? 'IxoBot-VIX75.exe' : 'IxoBot-VIX75';
    return path.join(settings.resourcesDir, 'bin', name);
  }
  return path.join(settings.appDir, 'trading_bot', 'bot_vix75.py');
}

/** The first interpreter that exists, else the bare command the search path resolves. */
export function getTradingPythonPath(
  settings: TradingEngineLocationSettings,
  exists: (file: string) => boolean,
): string {
  const { installed, platform, appDir, resourcesDir } = settings;
  const candidates = installed
    ? [
        getTradingBotScriptPath(settings),
        ...(platform === 'win32' ? [path.join(resourcesDir, 'python-win', 'python.exe')] : []),
      ]
    : [
        path.join(appDir, '.venv-trading', 'bin', 'python'),
        path.join(appDir, '.venv-trading', 'Scripts', 'python.exe'),
      ];
  return candidates.find(exists) ?? (platform === 'win32' ? 'python' : 'python3');
}

export function isEngineExecutable(program: string): boolean {
  return EXECUTABLE_NAMES.some((name) => program.endsWith(name));
}

export function resolveTradingEngineLocation(
  settings: TradingEngineLocationSettings,
  exists: (file: string) => boolean,
): TradingEngineLocation {
  if (settings.scriptOverride) {
    const [interpreter = settings.platform === 'win32' ? 'python' : 'python3', ...interpreterArgs] =
      settings.interpreterOverride ?? [];
    return { kind: 'script', entry: settings.scriptOverride, interpreter, interpreterArgs };
  }
  const entry = getTradingBotScriptPath(settings);
  const program = getTradingPythonPath(settings, exists);
  if (isEngineExecutable(program)) return { kind: 'executable', entry: program };
  return { kind: 'script', entry, interpreter: program, interpreterArgs: [] };
}

/**
 * The override settings as the environment gives them: `IXO_TRADING_ENGINE_SCRIPT`, and
 * `IXO_TRADING_ENGINE_INTERPRETER` as a JSON list of texts (command first) or a bare command.
 * Development runs only: an installed build always runs the engine it ships.
 */
export function engineOverrideFromEnv(
  env: NodeJS.ProcessEnv,
  installed: boolean,
): Pick<TradingEngineLocationSettings, 'scriptOverride' | 'interpreterOverride'> {
  if (installed) return { scriptOverride: null, interpreterOverride: null };
  const script = env['IXO_TRADING_ENGINE_SCRIPT']?.trim() || null;
  const raw = env['IXO_TRADING_ENGINE_INTERPRETER']?.trim() || '';
  if (!raw) return { scriptOverride: script, interpreterOverride: null };
  if (!raw.startsWith('[')) return { scriptOverride: script, interpreterOverride: [raw] };
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((item) => typeof item === 'string' && item)) {
    throw new Error('IXO_TRADING_ENGINE_INTERPRETER doit être une liste JSON de textes non vides.');
  }
  return { scriptOverride: script, interpreterOverride: parsed as string[] };
}
