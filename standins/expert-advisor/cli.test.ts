import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killAndWaitForExit } from '../../e2e/support/processes.js';

const root = path.resolve(import.meta.dirname, '..', '..');
let dir: string | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  await killAndWaitForExit(child);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('expert-advisor stand-in on the command line', () => {
  it('writes the statuses of its markets and stops on SIGTERM', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-cli-'));
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'standins/run.ts',
        'expert-advisor',
        '--bridge',
        dir,
        '--markets',
        'BOOM1000,Crash 500 Index',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const crashStatus = path.join(dir, 'symbols', 'CRASH500', 'ixo_status.json');
    while (!fs.existsSync(crashStatus) && child.exitCode === null)
      await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill('SIGTERM');
    const code = await new Promise((resolve) => child!.once('exit', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(fs.readFileSync(crashStatus, 'utf8'))).toMatchObject({
      symbol: 'Crash 500 Index',
      source: 'IxoBridgeEA',
    });
    expect(output).toContain('marchés BOOM1000, Crash 500 Index');
    expect(output).toContain('arrêté');
  });
});
