import { engineOptionsOf } from '../../common/trading/engine-options.js';
import { ENGINE_SETTINGS, type EngineSettingKey, type EngineSettings } from '../../common/trading/engine-settings.js';

/** Options of the stand-in itself, for runs by hand; the host passes the same faults through the environment. */
export const STANDIN_VALUE_OPTIONS: readonly string[] = ['fault-crash-after-ms'];
export const STANDIN_FLAG_OPTIONS: readonly string[] = ['fault-ignore-sigterm', 'fault-spawn-child', 'fault-garbage'];

export type EngineArgs = { values: Map<string, string>; flags: Set<string> };

/** Every option of the contract; an unknown one or a value option without its value throws. */
export function parseEngineArgs(argv: readonly string[], settings: EngineSettings = ENGINE_SETTINGS): EngineArgs {
  const options = engineOptionsOf(settings);
  const valueNames = new Set([...options.values, ...STANDIN_VALUE_OPTIONS]);
  const flagNames = new Set([...options.flags, ...STANDIN_FLAG_OPTIONS]);
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    if (flagNames.has(name)) flags.add(name);
    else if (valueNames.has(name) && i + 1 < argv.length) values.set(name, argv[++i]!);
    else throw new Error(`Option inconnue ou incomplète : ${arg}`);
  }
  return { values, flags };
}

export type SettingValue = number | boolean | string | readonly unknown[] | undefined;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A setting as the command line carries it, read through its row as the engine reads it: a number for a
 * number (NaN when it is not one), a flag for a switch, a list for a list; undefined when the line omits it.
 */
export function settingOf(args: EngineArgs, key: EngineSettingKey): SettingValue;
export function settingOf<S extends EngineSettings>(args: EngineArgs, key: keyof S & string, settings: S): SettingValue;
export function settingOf(args: EngineArgs, key: string, settings: EngineSettings = ENGINE_SETTINGS): SettingValue {
  const row = settings[key];
  const arg = row?.arg;
  if (!row || !arg) return undefined;
  const has = (name: string) => args.flags.has(name);
  switch (arg.form) {
    case 'switch':
      return has(arg.flag) ? true : has(`no-${arg.flag}`) ? false : undefined;
    case 'flag':
      return has(arg.flag) ? arg.when : undefined;
    case 'either':
      return has(arg.flag) ? true : has(arg.off) ? false : undefined;
    default: {
      const text = args.values.get(arg.flag);
      if (text === undefined) return undefined;
      if (row.kind === 'number') return Number(text);
      if (arg.form === 'json') return parsed(text) as readonly unknown[];
      if (row.kind === 'list') return text.split(',');
      return text;
    }
  }
}
