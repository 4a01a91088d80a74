import type { EngineArgs } from './options.js';

export interface EngineFaults {
  crashAfterMs: number | null;
  ignoreSigterm: boolean;
  spawnChild: boolean;
  garbage: boolean;
}

export const FAULTS_ENV = 'IXO_ENGINE_STANDIN_FAULTS';

/**
 * From the options of a run by hand, or from `IXO_ENGINE_STANDIN_FAULTS` ("crash-after-ms=500,
 * ignore-sigterm,spawn-child,garbage") when the host starts it with the contract's options alone.
 */
export function parseFaults(args: EngineArgs, env: NodeJS.ProcessEnv): EngineFaults {
  const fromEnv = new Map<string, string>();
  for (const item of (env[FAULTS_ENV] ?? '').split(',')) {
    const [name = '', value = ''] = item.trim().split('=');
    if (name) fromEnv.set(name, value);
  }
  const crash = args.values.get('fault-crash-after-ms') ?? fromEnv.get('crash-after-ms');
  const crashAfterMs = crash === undefined ? null : Number(crash);
  if (crashAfterMs !== null && (!Number.isFinite(crashAfterMs) || crashAfterMs < 0)) {
    throw new Error(`Délai de panne invalide : ${crash}`);
  }
  const on = (name: string) => args.flags.has(`fault-${name}`) || fromEnv.has(name);
  return {
    crashAfterMs,
    ignoreSigterm: on('ignore-sigterm'),
    spawnChild: on('spawn-child'),
    garbage: on('garbage'),
  };
}
