import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { startEngineStandin } from './engine.js';
import { parseFaults, type EngineFaults } from './faults.js';
import { parseEngineArgs, type EngineArgs } from './options.js';

/**
 * What a development run sets so the host runs this stand-in as its engine: the script, and
 * `node` with the TypeScript loader as its interpreter. Paths come from the repository root,
 * since this module also runs bundled from another folder.
 */
export function engineStandinEnv(repoRoot: string): Record<string, string> {
  const loader = pathToFileURL(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs'));
  return {
    IXO_TRADING_ENGINE_SCRIPT: path.join(repoRoot, 'standins', 'engine', 'main.ts'),
    IXO_TRADING_ENGINE_INTERPRETER: JSON.stringify([process.execPath, '--import', loader.href]),
  };
}

export async function runFromCommandLine(argv: string[]): Promise<void> {
  let args: EngineArgs;
  let faults: EngineFaults;
  try {
    args = parseEngineArgs(argv);
    faults = parseFaults(args, process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  // Taken before the first line is printed: a SIGTERM right after it must not find the default action.
  let engine: { terminate(): void } | null = null;
  let terminated = false;
  const terminate = () => {
    terminated = true;
    engine?.terminate();
  };
  process.on('SIGTERM', terminate);
  process.on('SIGINT', terminate);
  engine = startEngineStandin({
    args,
    faults,
    write: (chunk) => process.stdout.write(chunk),
    exit: (code) => process.exit(code),
  });
  if (terminated) engine.terminate();
}
