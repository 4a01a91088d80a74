import { ENGINE_FLAG_OPTIONS, ENGINE_VALUE_OPTIONS } from '../../common/trading/engine-options.js';

/** Options of the stand-in itself, for runs by hand; the host passes the same faults through the environment. */
export const STANDIN_VALUE_OPTIONS: readonly string[] = ['fault-crash-after-ms'];
export const STANDIN_FLAG_OPTIONS: readonly string[] = ['fault-ignore-sigterm', 'fault-spawn-child', 'fault-garbage'];

export type EngineArgs = { values: Map<string, string>; flags: Set<string> };

/** Every option of the contract; an unknown one or a value option without its value throws. */
export function parseEngineArgs(argv: readonly string[]): EngineArgs {
  const valueNames = new Set([...ENGINE_VALUE_OPTIONS, ...STANDIN_VALUE_OPTIONS]);
  const flagNames = new Set([...ENGINE_FLAG_OPTIONS, ...STANDIN_FLAG_OPTIONS]);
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
