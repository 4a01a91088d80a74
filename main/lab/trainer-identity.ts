import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CommandSpec, ExecAsync } from '../../platform/desktop/exec.js';
import { statFields } from '../../platform/desktop/process-table.js';

/** What makes a process this horizon's trainer: the trainer script run on this horizon's state file. */
export interface TrainerIdentity {
  scriptPath: string;
  statePath: string;
}

/** True only for a live process that is this horizon's trainer; any doubt answers false. */
export type TrainerProbe = (pid: number, identity: TrainerIdentity) => Promise<boolean>;

function runsTrainer(argv: readonly string[], identity: TrainerIdentity): boolean {
  const script = path.basename(identity.scriptPath);
  const stateAt = argv.indexOf('--state');
  return argv.some((arg) => path.basename(arg) === script) && stateAt >= 0 && argv[stateAt + 1] === identity.statePath;
}

/** The process group of a `/proc/<pid>/stat` line: the third field after the command name. */
export function processGroupFromStat(stat: string): number {
  return Number(statFields(stat)[2]);
}

export function linuxTrainerProbe(
  readFile: (file: string) => Promise<string> = (file) => fs.readFile(file, 'utf8'),
): TrainerProbe {
  return async (pid, identity) => {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      const [cmdline, stat] = await Promise.all([readFile(`/proc/${pid}/cmdline`), readFile(`/proc/${pid}/stat`)]);
      const argv = cmdline.split('\0').filter((arg) => arg !== '');
      return runsTrainer(argv, identity) && processGroupFromStat(stat) === pid;
    } catch {
      return false;
    }
  };
}

export function macTrainerQuery(pid: number): CommandSpec {
  return { file: 'ps', args: ['-o', 'pgid=,command=', '-p', String(pid)] };
}

/** `ps` joins the arguments with blanks, so the state path is looked for between its neighbours. */
export function macOutputIsTrainer(output: string, pid: number, identity: TrainerIdentity): boolean {
  const match = /^\s*(\d+)\s+(.*)$/.exec(output.trim().split('\n')[0] ?? '');
  if (!match) return false;
  const command = `${match[2]} `;
  return (
    Number(match[1]) === pid &&
    command.includes(`${path.basename(identity.scriptPath)} `) &&
    command.includes(` --state ${identity.statePath} `)
  );
}

export function windowsTrainerQuery(pid: number): CommandSpec {
  return {
    file: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      `(Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}').CommandLine`,
    ],
  };
}

/** Windows has no process groups to lead; the command line alone names the trainer. */
export function windowsOutputIsTrainer(output: string, identity: TrainerIdentity): boolean {
  const command = ` ${output.trim()} `;
  const state = identity.statePath;
  return (
    command.toLowerCase().includes(path.win32.basename(identity.scriptPath).toLowerCase()) &&
    (command.includes(` --state ${state} `) || command.includes(` --state "${state}" `))
  );
}

export function createTrainerProbe(deps: { platform: NodeJS.Platform; exec: ExecAsync }): TrainerProbe {
  if (deps.platform === 'linux') return linuxTrainerProbe();
  return async (pid, identity) => {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      if (deps.platform === 'win32') {
        const { stdout } = await deps.exec(windowsTrainerQuery(pid), { timeoutMs: 10_000 });
        return windowsOutputIsTrainer(stdout, identity);
      }
      const { stdout } = await deps.exec(macTrainerQuery(pid), { timeoutMs: 5000 });
      return macOutputIsTrainer(stdout, pid, identity);
    } catch {
      return false;
    }
  };
}
