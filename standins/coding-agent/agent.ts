import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeCodingAgentLauncher } from './launcher.js';

/** What a one-shot run does, read from the file named by `IXO_CODING_AGENT_SCRIPT`. */
export interface CodingAgentScript {
  /** Written one after another, 20 ms apart. */
  stdout?: string[];
  stderr?: string;
  exitCode?: number;
  /** Never exits on its own. */
  hang?: boolean;
  /** Starts a process of its own that never ends, and prints its id first. */
  spawnChild?: boolean;
}

export const SCRIPT_VARIABLE = 'IXO_CODING_AGENT_SCRIPT';
export const LOG_VARIABLE = 'IXO_CODING_AGENT_LOG';
const CHUNK_GAP_MS = 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readScript(env: NodeJS.ProcessEnv, instruction: string): Promise<CodingAgentScript> {
  const file = env[SCRIPT_VARIABLE];
  if (!file) return { stdout: [`Claude (doublure) : ${instruction}\n`] };
  return JSON.parse(await fs.readFile(file, 'utf8')) as CodingAgentScript;
}

async function oneShot(instruction: string): Promise<void> {
  const script = await readScript(process.env, instruction);
  if (script.spawnChild) {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 60_000)'], { stdio: 'ignore' });
    process.stdout.write(`Processus lancé : ${child.pid}\n`);
  }
  for (const [index, chunk] of (script.stdout ?? []).entries()) {
    if (index > 0) await pause(CHUNK_GAP_MS);
    process.stdout.write(chunk);
  }
  if (script.stderr) process.stderr.write(script.stderr);
  if (script.hang) await new Promise(() => setInterval(() => undefined, 60_000));
  process.exitCode = script.exitCode ?? 0;
}

async function interactive(): Promise<void> {
  process.stdout.write('Session Claude (doublure) prête\n');
  for await (const line of readline.createInterface({ input: process.stdin })) {
    if (line === '/exit') break;
    process.stdout.write(`Reçu : ${line}\n`);
  }
  process.stdin.destroy();
}

/**
 * The coding-agent command line: `-p <instruction>` runs once as scripted, no `-p` opens an
 * interactive session that echoes each line; `--install DIR` writes a `claude` launcher into DIR.
 */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  if (argv[0] === '--install') {
    const launcher = await installCodingAgentStandin(argv[1] ?? '.');
    console.log(`[CodingAgent] doublure installée : ${launcher} (mettez son dossier en tête du PATH)`);
    return;
  }
  const log = process.env[LOG_VARIABLE];
  if (log) await fs.appendFile(log, `${JSON.stringify({ argv, cwd: process.cwd() })}\n`);
  const flag = argv.indexOf('-p');
  if (flag >= 0) await oneShot(argv[flag + 1] ?? '');
  else await interactive();
}

/** Writes an executable `claude` into `binDir` that runs this stand-in; returns its path. */
export function installCodingAgentStandin(binDir: string): Promise<string> {
  return writeCodingAgentLauncher(binDir, path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'));
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await runFromCommandLine(process.argv.slice(2));
}
