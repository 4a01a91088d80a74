import path from 'node:path';
import type { CommandSpec } from '../../platform/desktop/exec.js';

/** What a confined command may change and what it may not see; every path is real (links resolved) and exists. */
export interface ConfinementPlan {
  /** The granted scopes and the temporary folder. */
  writable: readonly string[];
  /** Protected folders, each shown as an empty folder. */
  hiddenFolders: readonly string[];
  /** Protected files and sockets, each shown as an empty file. */
  hiddenFiles: readonly string[];
  /** The app's own processes: their command lines, environments and threads are hidden. */
  hiddenPids: readonly number[];
  /** The folder the command starts in. */
  cwd: string;
  /** An empty read-only file and folder of main's, mounted over what is hidden. */
  emptyFile: string;
  emptyFolder: string;
}

export const BWRAP = 'bwrap';

/** What lets a process reach the secret service, the SSH and GnuPG agents: never handed to a confined command. */
export const CONFINED_UNSET_VARIABLES = ['DBUS_SESSION_BUS_ADDRESS', 'SSH_AUTH_SOCK', 'GPG_AGENT_INFO'];

/** The devices of sound and the display that a confined command still reaches, when they exist. */
const SHARED_DEVICES = ['/dev/snd', '/dev/dri'];

const isInside = (folder: string, candidate: string) => {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** Parents before children, so that a narrower mount lands over a wider one; a place inside a hidden folder is gone already. */
function ordered(places: readonly string[], hiddenFolders: readonly string[]): string[] {
  return [...new Set(places)]
    .filter((place) => !hiddenFolders.some((folder) => folder !== place && isInside(folder, place)))
    .sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b));
}

/**
 * bubblewrap around a command: the machine read-only, the plan's writable folders writable, its
 * hidden places empty, a process namespace of its own over the host's process list, no capability
 * (the app may run as root), and a session of its own (no keystrokes into the terminal that started the app).
 */
export function bubblewrapCommand(plan: ConfinementPlan, inner: CommandSpec): CommandSpec {
  const args = ['--unshare-user', '--unshare-pid', '--cap-drop', 'ALL', '--die-with-parent', '--new-session'];
  args.push('--ro-bind', '/', '/', '--dev', '/dev');
  for (const device of SHARED_DEVICES) args.push('--dev-bind-try', device, device);
  args.push('--ro-bind', '/proc', '/proc');
  for (const folder of ordered(plan.writable, plan.hiddenFolders)) args.push('--bind', folder, folder);
  const hidden = ordered([...plan.hiddenFolders, ...plan.hiddenFiles], plan.hiddenFolders);
  for (const place of hidden) {
    args.push('--ro-bind', plan.hiddenFolders.includes(place) ? plan.emptyFolder : plan.emptyFile, place);
  }
  for (const pid of new Set(plan.hiddenPids)) {
    args.push('--ro-bind', plan.emptyFile, `/proc/${pid}/cmdline`);
    args.push('--ro-bind', plan.emptyFile, `/proc/${pid}/environ`);
    args.push('--ro-bind', plan.emptyFolder, `/proc/${pid}/task`);
  }
  args.push('--chdir', plan.cwd, '--', inner.file, ...inner.args);
  return { ...inner, file: BWRAP, args };
}

const sbplString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** The same rules for macOS's sandbox-exec: writes only in the writable folders, no read of what is hidden, no signal out. */
export function sandboxExecProfile(plan: ConfinementPlan): string {
  const subpaths = (folders: readonly string[]) => folders.map((folder) => `(subpath ${sbplString(folder)})`);
  const literals = (files: readonly string[]) => files.map((file) => `(literal ${sbplString(file)})`);
  const lines = [
    '(version 1)',
    '(allow default)',
    '(deny file-write*)',
    `(allow file-write* ${[...subpaths(plan.writable), '(literal "/dev/null")', '(regex #"^/dev/(tty|fd/)")'].join(' ')})`,
  ];
  const hidden = [...subpaths(plan.hiddenFolders), ...literals(plan.hiddenFiles)];
  if (hidden.length > 0) lines.push(`(deny file-read* file-write* ${hidden.join(' ')})`);
  lines.push('(deny signal)', '(allow signal (target same-sandbox))');
  return `${lines.join('\n')}\n`;
}

export function sandboxExecCommand(plan: ConfinementPlan, inner: CommandSpec): CommandSpec {
  return { ...inner, file: '/usr/bin/sandbox-exec', args: ['-p', sandboxExecProfile(plan), inner.file, ...inner.args] };
}

const WRITE_REFUSAL = /read-only file system|permission denied|operation not permitted/i;

/** Whether a confined command's error shows that it needed to write where confinement does not let it. */
/**
 * bubblewrap could not cover a process of the app that ended while the sandbox was being set up: the
 * command itself never started, and a plan built again no longer lists that process.
 */
export function lostProcessCover(stderr: string): boolean {
  return /^bwrap: .*\/proc\/\d+\//m.test(stderr);
}

export function looksLikeWriteRefusal(errorText: string): boolean {
  return WRITE_REFUSAL.test(errorText);
}
