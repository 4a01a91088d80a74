import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  linuxTrainerProbe,
  macOutputIsTrainer,
  macTrainerQuery,
  processGroupFromStat,
  windowsOutputIsTrainer,
  windowsTrainerQuery,
} from './trainer-identity.js';

const identity = {
  scriptPath: '/app/trading_bot/mivorn_gold_continuous_trainer.py',
  statePath: '/data/Ixo/trading/models/mivorn_gold_horizons/5m/training_state.json',
};

let child: ChildProcess | undefined;
afterEach(() => child?.kill('SIGKILL'));

/** A long sleep whose command line carries the given arguments, as a trainer's would, once it has started. */
async function sleeper(args: string[], detached: boolean): Promise<ChildProcess> {
  const started = spawn('python3', ['-c', 'import time; time.sleep(30)', ...args], { detached, stdio: 'ignore' });
  child = started;
  // Until the last exec, the table shows the forked test runner or a launcher shim (pyenv's is a shell script).
  await vi.waitFor(
    () => {
      expect(path.basename(readlinkSync(`/proc/${started.pid}/exe`))).toMatch(/^python/);
      expect(readFileSync(`/proc/${started.pid}/cmdline`, 'utf8')).toContain(args.at(-1));
    },
    { timeout: 10_000 },
  );
  return started;
}

describe('trainer identity on Linux', () => {
  const probe = linuxTrainerProbe();
  const trainerArgs = ['mivorn_gold_continuous_trainer.py', '--history-json', 'h.json', '--state', identity.statePath];

  it('recognises a group leader running the trainer on this horizon state', async () => {
    const process = await sleeper(trainerArgs, true);
    expect(await probe(process.pid!, identity)).toBe(true);
  });

  it.each([
    ['another horizon state', ['mivorn_gold_continuous_trainer.py', '--state', '/other/training_state.json'], true],
    ['another script', ['other.py', '--state', identity.statePath], true],
    ['no group of its own', trainerArgs, false],
  ])('refuses a process with %s', async (_name, args, detached) => {
    const process = await sleeper(args, detached);
    expect(await probe(process.pid!, identity)).toBe(false);
  });

  it('refuses pids that name no process', async () => {
    expect(await probe(999_999_999, identity)).toBe(false);
    expect(await probe(-1, identity)).toBe(false);
  });

  it('reads the group of a command name holding parentheses and blanks', () => {
    expect(processGroupFromStat('4242 (python3 (x) y) S 1 4242 4242 0 -1')).toBe(4242);
  });
});

describe('trainer identity queries elsewhere', () => {
  it('asks ps on macOS and parses its group and command', () => {
    expect(macTrainerQuery(4242)).toEqual({ file: 'ps', args: ['-o', 'pgid=,command=', '-p', '4242'] });
    const command = `/usr/bin/python3 ${identity.scriptPath} --history-json h --state ${identity.statePath} --lock l`;
    expect(macOutputIsTrainer(` 4242 ${command}\n`, 4242, identity)).toBe(true);
    expect(macOutputIsTrainer(` 1 ${command}\n`, 4242, identity)).toBe(false);
    expect(macOutputIsTrainer(` 4242 /bin/sleep 30\n`, 4242, identity)).toBe(false);
    expect(macOutputIsTrainer('', 4242, identity)).toBe(false);
  });

  it('asks the process table on Windows by a numeric id only', () => {
    expect(windowsTrainerQuery(4242)).toEqual({
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        "(Get-CimInstance Win32_Process -Filter 'ProcessId=4242').CommandLine",
      ],
    });
    const state = 'C:\\Users\\u\\AppData\\Roaming\\Ixo\\trading\\models\\mivorn_gold_horizons\\5m\\training_state.json';
    const windows = { scriptPath: 'C:\\Ixo\\trading_bot\\mivorn_gold_continuous_trainer.py', statePath: state };
    expect(
      windowsOutputIsTrainer(
        `python.exe C:\\Ixo\\trading_bot\\mivorn_gold_continuous_trainer.py --state "${state}" --lock x\r\n`,
        windows,
      ),
    ).toBe(true);
    expect(windowsOutputIsTrainer('notepad.exe', windows)).toBe(false);
  });
});
