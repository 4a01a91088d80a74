import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPTS: Record<string, string> = {
  trainer: 'mivorn_gold_continuous_trainer.py',
  test: 'mivorn_gold_brain.py',
};
const USAGE = 'Usage : npm run standin -- mivorn trainer|test [options du script]';

/** What a development run sets so the model lab runs these scripts instead of `trading_bot/`. */
export function mivornStandinEnv(repoRoot: string): Record<string, string> {
  return { IXO_MIVORN_SCRIPTS_DIR: path.join(repoRoot, 'standins', 'mivorn') };
}

/** Runs one of the Python stand-ins with the given options, passing its exit code on. */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const [which, ...options] = argv;
  const script = which ? SCRIPTS[which] : undefined;
  if (!script) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const folder = path.dirname(fileURLToPath(import.meta.url));
  const python = process.platform === 'win32' ? 'python' : 'python3';
  const child = spawn(python, [path.join(folder, script), ...options], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  process.exitCode = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`${python} introuvable : ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}
