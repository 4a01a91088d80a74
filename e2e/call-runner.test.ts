import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { afterAll, describe, expect, it } from 'vitest';
import { startAppProcess } from './support/app-process.js';
import { REPO_ROOT } from './support/paths.js';
import { isProcessAlive, processesMatching } from './support/processes.js';
import { removeTestFolder } from './support/test-folders.js';

const home = mkdtempSync(path.join(os.tmpdir(), 'ixo-call-'));
afterAll(() => removeTestFolder(home));

interface Run {
  pid: number;
  output: () => { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

/** `npm run call -- …` as its built script, on its own temporary data folder, `stdin` written then closed. */
function runCall(args: string[], stdin = ''): Run {
  const child = spawn(process.execPath, ['dist/scripts/call.js', ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      IXO_MCP_PORT: '0',
      IXO_EXTENSION_PORT: '0',
      XDG_DATA_HOME: path.join(home, 'xdg-data'),
      XDG_CONFIG_HOME: path.join(home, 'xdg-config'),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const text = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (text.stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (text.stderr += chunk.toString('utf8')));
  child.stdin.end(stdin);
  return { pid: child.pid!, output: () => text, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

const readProc = (pid: string, file: string) => {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
};

/** `root` and every process below it, read from /proc (a process that ends meanwhile drops out). */
function processTree(root: number): string[] {
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    // The parent is the 4th field of stat, after the command name in parentheses.
    const stat = readProc(pid, 'stat');
    const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (parent) parents.set(pid, parent);
  }
  const tree = new Set([String(root)]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(parent) || tree.has(pid)) continue;
      tree.add(pid);
      grew = true;
    }
  }
  return [...tree].filter((pid) => parents.has(pid));
}

const jsonLines = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('npm run call', () => {
  it('takes a secret from standard input, and no process of the run shows it', async () => {
    const keypair = Keypair.generate();
    const secret = bs58.encode(keypair.secretKey);
    const run = runCall(['importSolanaSniperWallet', '-', '+', 'getSolanaSniperWalletStatus'], `${secret}\n`);
    let done = false;
    void run.exited.then(() => (done = true));
    const seen = new Set<string>();
    const showing: string[] = [];
    while (!done) {
      for (const pid of processTree(run.pid)) {
        seen.add(pid);
        for (const file of ['cmdline', 'environ']) {
          if (readProc(pid, file).includes(secret)) showing.push(`${pid}/${file}`);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    expect(await run.exited).toBe(0);
    expect(showing).toEqual([]);
    // The runner, its browser and the browser's own processes were read while they ran.
    expect(seen.size).toBeGreaterThan(2);
    const [imported, status] = jsonLines(run.output().stdout);
    expect(imported).toEqual({ ok: true, publicKey: keypair.publicKey.toBase58() });
    expect(status).toMatchObject({ publicKey: keypair.publicKey.toBase58() });
    expect(run.output().stdout + run.output().stderr).not.toContain(secret);
  }, 90_000);

  it('stops the trainers it started on its own temporary data folder before it exits', async () => {
    const run = runCall(['startMivornMultiChampionTraining']);
    expect(await run.exited).toBe(0);
    const { stdout, stderr } = run.output();
    const started = jsonLines(stdout)[0] as { ok: boolean; horizons: { status: string; pid: number }[] };
    expect(started.ok).toBe(true);
    expect(started.horizons.length).toBeGreaterThan(0);
    expect(started.horizons.every((horizon) => horizon.status === 'started')).toBe(true);
    expect(started.horizons.filter((horizon) => isProcessAlive(horizon.pid))).toEqual([]);
    expect(stderr).toContain(
      `[Call] Dossier de données temporaire : ${started.horizons.length} processus arrêté(s) avant la sortie`,
    );
    const dataDir = /pont (\S+)\/trading\/bridge/.exec(stderr)![1]!;
    expect(processesMatching(dataDir)).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
  }, 90_000);

  it('lets the app run for a wait step and prints the events asked for between the answers', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    const simulation = JSON.stringify({ mode: 'simulation', watchedWallets: [wallet] });
    const run = runCall([
      '--events',
      'onSolanaSniperEvent',
      'startSolanaSniper',
      simulation,
      '+',
      'wait',
      '300',
      '+',
      'stopSolanaSniper',
    ]);
    expect(await run.exited).toBe(0);
    const lines = jsonLines(run.output().stdout);
    const shape = lines.map((line) =>
      'onSolanaSniperEvent' in line ? (line['onSolanaSniperEvent'] as { event: string }).event : line,
    );
    expect(shape).toEqual([{ ok: true }, 'started', { ok: true }, 'stopped']);
    expect(lines[1]).toMatchObject({ onSolanaSniperEvent: { data: { mode: 'simulation', wallets: 1 } } });
  }, 90_000);

  it('says so and exits non-zero on the data folder of a running app, which it leaves alone', async () => {
    const dataDir = mkdtempSync(path.join(home, 'running-'));
    const app = startAppProcess({ dataDir });
    try {
      await app.waitFor(/Page chargée/);
      const run = runCall(['getUpdateState', '--data', dataDir]);
      expect(await run.exited).toBe(1);
      expect(run.output().stderr.trim().split('\n').at(-1)).toBe(
        `[Call] Ixo tourne déjà sur ${dataDir} : quittez-le, ou choisissez un autre dossier avec --data.`,
      );
      expect(run.output().stdout).toBe('');
      // Nothing was handed over to the running app.
      expect(app.output()).not.toContain('getUpdateState');
      expect(app.child.exitCode).toBeNull();
    } finally {
      await app.stop();
    }
  }, 90_000);
});
