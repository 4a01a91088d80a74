import path from 'node:path';
import type { CommandSpec } from '../../platform/desktop/exec.js';
import { GIT_DATA_PARTS, GIT_FOLDER, PROJECT_CODE_RUNNING_PLACES } from '../../common/code-running-places.js';
import { isInside } from './home-folder-rule.js';
import type { RunLayers } from './scope-layers/settle-layers.js';

/** The folders of the commands' own world, kept for the app's run: what one command leaves there the next one finds. */
export interface CommandWorld {
  tmp: string;
  shm: string;
  runtime: string;
  /** The commands' cache folder, at the home folder's `.cache`: the user's may hold tools' logins. */
  cache: string;
}

/**
 * What a confined command may change and what it may not see; every path is real (links resolved)
 * and exists. Anything of the machine it is not given here it reaches read-only at most: no process,
 * socket, display or temporary folder of the machine.
 */
export interface ConfinementPlan {
  /** The granted scopes a command may change. */
  writable: readonly string[];
  /**
   * Places of the writable scopes no command may change, existing or not (a search-path folder, the
   * start-up files at a scope's top); what runs code later by its name is judged besides.
   */
  readOnly: readonly string[];
  /**
   * Where bubblewrap writes a command's changes to the writable scopes, which main judges and
   * applies once it has ended; null where scopes are written through no layer (they are then
   * read-only under bubblewrap).
   */
  layers: RunLayers | null;
  /** Folders shown as an empty folder: the app's protected folders, the known stores inside what is shown. */
  hiddenFolders: readonly string[];
  /** Files shown as an empty file. */
  hiddenFiles: readonly string[];
  /** The home folder, real path. */
  home: string;
  /**
   * What of the home folder a command sees, read-only, each entry from its real place: the home
   * folder is otherwise empty, so a hidden entry or store is absent unless it is listed here.
   */
  homeView: ReadonlyArray<{ place: string; source: string }>;
  world: CommandWorld;
  /** The folder of every user's runtime folder (`/run/user`), replaced by an empty one; null where there is none. */
  usersRuntime: string | null;
  /** Where the command's own runtime folder is, and what it is told of (`XDG_RUNTIME_DIR`); null for none. */
  runtimeDir: string | null;
  /** The seccomp program refusing unix sockets. */
  socketFilter: Uint8Array;
  /** How the command enters the commands' network; null when it has none. */
  network: { enter: readonly string[]; resolvConf: string } | null;
  /** The folder the command starts in. */
  cwd: string;
  /** An empty read-only file and folder of main's, mounted over what is hidden. */
  emptyFile: string;
  emptyFolder: string;
}

/** The system's own bubblewrap: a copy found through the search path could be anyone's. */
export const BWRAP = '/usr/bin/bwrap';

/** The variables a confined command gets from the app's environment: what programs need, nothing the user exported. */
const KEPT_VARIABLES = new Set(['PATH', 'HOME', 'LANG', 'LANGUAGE', 'TZ', 'USER', 'LOGNAME', 'SHELL', 'TERM']);
// Not XDG_CACHE_HOME: the commands' cache is their own, at the home folder's `.cache`.
const KEPT_VARIABLE = /^(?:LC_[A-Z]+|XDG_(?:CONFIG|DATA|STATE)_HOME|XDG_(?!RUNTIME_)[A-Z]+_DIR)$/;

/** A confined command's environment: the few variables above, and its own temporary and runtime folders. */
export function confinedEnvironment(
  env: NodeJS.ProcessEnv,
  runtimeDir: string | null,
  tmpDir = '/tmp',
): NodeJS.ProcessEnv {
  const kept = Object.entries(env).filter(
    ([name, value]) => value !== undefined && (KEPT_VARIABLES.has(name) || KEPT_VARIABLE.test(name)),
  );
  return {
    ...Object.fromEntries(kept),
    TMPDIR: tmpDir,
    ...(runtimeDir ? { XDG_RUNTIME_DIR: runtimeDir } : {}),
  };
}

const byDepth = (places: Iterable<string>) =>
  [...new Set(places)].sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b));

/** The file descriptor bubblewrap reads the seccomp program from: the first one after the standard three. */
const FILTER_FD = '3';

/**
 * The system's bash closes, before anything of the confinement starts, every descriptor above the
 * ones it is told to keep: one the app inherited without close-on-exec (from whatever started it)
 * would otherwise reach the command. `-p` reads no start-up file and trusts nothing of the environment.
 */
export const DESCRIPTOR_CLOSER = '/bin/bash';
const CLOSE_OTHER_DESCRIPTORS =
  'for fd in /proc/self/fd/*; do fd=${fd##*/}; if [ "$fd" -gt "$1" ]; then exec {fd}>&-; fi; done; shift; exec "$@"';

/**
 * A program started with only the descriptors up to `highest` (the standard three and those it is
 * handed): the system's bash closes the others first.
 */
export function withDescriptorsUpTo(
  file: string,
  args: readonly string[],
  highest: number,
): { file: string; args: string[] } {
  return {
    file: DESCRIPTOR_CLOSER,
    args: ['-p', '-c', CLOSE_OTHER_DESCRIPTORS, 'ixo-close', String(highest), file, ...args],
  };
}

/** A command started with only the standard three descriptors and the `inputFds` it hands on. */
function withOnlyItsDescriptors(command: CommandSpec): CommandSpec {
  return { ...command, ...withDescriptorsUpTo(command.file, command.args, 2 + (command.inputFds?.length ?? 0)) };
}

/**
 * bubblewrap around a command: a user, process, IPC and network namespace of its own with a fresh
 * `/proc`, its own `/tmp`, `/dev/shm` and runtime folder, the machine read-only with the plan's
 * hidden places empty, the granted scopes written through their layers, no capability (the app may run as root), no unix
 * socket, a session of its own (no keystrokes into the terminal that started the app), and no
 * descriptor of the app's but the filter.
 */
export function bubblewrapCommand(plan: ConfinementPlan, inner: CommandSpec, bubblewrap = BWRAP): CommandSpec {
  const args = ['--unshare-user', '--unshare-pid', '--unshare-ipc', '--unshare-uts', '--unshare-cgroup-try'];
  if (plan.network === null) args.push('--unshare-net');
  args.push('--cap-drop', 'ALL', '--die-with-parent', '--new-session', '--seccomp', FILTER_FD);
  args.push('--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc');
  args.push('--bind', plan.world.tmp, '/tmp', '--bind', plan.world.shm, '/dev/shm');
  if (plan.usersRuntime) args.push('--tmpfs', plan.usersRuntime);
  if (plan.runtimeDir) args.push('--bind', plan.world.runtime, plan.runtimeDir);
  args.push('--perms', '0755', '--tmpfs', plan.home);
  for (const { place, source } of plan.homeView) args.push('--ro-bind', source, place);
  args.push('--bind', plan.world.cache, path.join(plan.home, '.cache'));
  for (const folder of byDepth(plan.writable)) {
    const layer = plan.layers?.layers.find(({ scope }) => scope === folder);
    if (layer) args.push('--overlay-src', folder, '--overlay', layer.upper, layer.work, folder);
    else if (!plan.layers) args.push('--ro-bind', folder, folder);
  }
  // What lay in the machine's /tmp is gone with it; of the home folder, only what it shows is there.
  const shown = (place: string) =>
    isInside(plan.home, place)
      ? plan.homeView.some((entry) => isInside(entry.place, place))
      : !isInside('/tmp', place) || plan.writable.some((folder) => isInside(folder, place));
  // A hidden place is masked wherever it shows: at its own path, and under each home entry bound from a folder holding it.
  const masked = [...plan.hiddenFolders, ...plan.hiddenFiles].flatMap((real) => {
    const folder = plan.hiddenFolders.includes(real);
    const ownPath = shown(real) && !(plan.usersRuntime !== null && isInside(plan.usersRuntime, real)) ? [real] : [];
    const viaHome = plan.homeView.flatMap(({ place, source }) =>
      isInside(source, real) ? [path.join(place, path.relative(source, real))] : [],
    );
    return [...ownPath, ...viaHome].map((at) => ({ at, folder }));
  });
  const maskedFolders = masked.filter(({ folder }) => folder).map(({ at }) => at);
  const masks = byDepth(masked.map(({ at }) => at)).filter(
    (at) => !maskedFolders.some((folder) => folder !== at && isInside(folder, at)),
  );
  for (const at of masks) {
    args.push('--ro-bind', maskedFolders.includes(at) ? plan.emptyFolder : plan.emptyFile, at);
  }
  args.push('--remount-ro', plan.home);
  if (plan.network) args.push('--ro-bind', plan.network.resolvConf, '/etc/resolv.conf');
  args.push('--chdir', plan.cwd, '--', inner.file, ...inner.args);
  const bwrap = { ...inner, file: bubblewrap, args, inputFds: [plan.socketFilter] };
  return withOnlyItsDescriptors(
    plan.network
      ? { ...bwrap, file: plan.network.enter[0]!, args: [...plan.network.enter.slice(1), bubblewrap, ...args] }
      : bwrap,
  );
}

const sbplString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** A name as a regular expression matching it in any case, as the Mac's file system folds it. */
const foldedPattern = (text: string) =>
  [...text]
    .map((char) =>
      /[a-z]/i.test(char) ? `[${char.toLowerCase()}${char.toUpperCase()}]` : /[0-9/_-]/.test(char) ? char : `[${char}]`,
    )
    .join('');

/** Whether a path can be written in a profile's regular expression: no quote, backslash or bracket of its own. */
const fitsPattern = (text: string) => !/["\\\]^[]/.test(text) && !/\p{Cc}/u.test(text);

/**
 * What runs code later, by its name, at any depth of a writable folder: written nowhere, even when
 * it does not exist yet, but for a Git folder's data.
 */
function codeRunningRules(scope: string): string[] {
  const under = `^${foldedPattern(scope)}/(.*/)?`;
  const places = `(${PROJECT_CODE_RUNNING_PLACES.map(foldedPattern).join('|')})(/|$)`;
  const data = `${foldedPattern(GIT_FOLDER)}/(${GIT_DATA_PARTS.map(foldedPattern).join('|')})([.][lL][oO][cC][kK])?(/|$)`;
  return [
    `(deny file-write* (regex #"${under}${foldedPattern(GIT_FOLDER)}(/|$)"))`,
    `(allow file-write* (regex #"${under}${data}"))`,
    `(deny file-write* (regex #"${under}${places}"))`,
  ];
}

/** Programs that start others outside the sandbox, through launchd or LaunchServices. */
export const MAC_LAUNCHERS = ['/bin/launchctl', '/usr/bin/open', '/usr/bin/osascript', '/usr/bin/lsappinfo'];
/** The services behind them: LaunchServices opens applications, launchd's session runs jobs. */
export const MAC_LAUNCH_SERVICES = [
  'com.apple.coreservices.launchservicesd',
  'com.apple.lsd.mapdb',
  'com.apple.lsd.modifydb',
  'com.apple.coreservices.appleevents',
  'com.apple.launchd.peruser',
];

/**
 * The same world for macOS's sandbox-exec, as far as its profile language goes: writes only in the
 * writable folders (never what runs code later there, by its name) and the commands' own temporary folder; of the home folder only what the plan
 * shows; no Apple Event, no program started through launchd or LaunchServices, no unix socket or
 * loopback service, no other process's signals or arguments. Later rules win.
 */
export function sandboxExecProfile(plan: ConfinementPlan): string {
  const writable = plan.writable.filter(fitsPattern);
  const subpaths = (folders: readonly string[]) => folders.map((folder) => `(subpath ${sbplString(folder)})`);
  const literals = (files: readonly string[]) => files.map((file) => `(literal ${sbplString(file)})`);
  const lines = [
    '(version 1)',
    '(allow default)',
    '(deny file-write*)',
    `(allow file-write* ${[...subpaths(writable), '(literal "/dev/null")', '(regex #"^/dev/(tty|fd/)")'].join(' ')})`,
    `(deny file-read* ${subpaths([plan.home]).join(' ')})`,
    `(allow file-read* ${[...literals([plan.home]), ...subpaths(plan.homeView.map(({ place }) => place))].join(' ')})`,
  ];
  const hidden = [...subpaths(plan.hiddenFolders), ...literals(plan.hiddenFiles)];
  if (hidden.length > 0) lines.push(`(deny file-read* file-write* ${hidden.join(' ')})`);
  if (plan.readOnly.length > 0) lines.push(`(deny file-write* ${[...subpaths(plan.readOnly)].join(' ')})`);
  lines.push(...writable.flatMap(codeRunningRules));
  lines.push(
    `(allow file-read* file-write* ${subpaths([plan.world.tmp]).join(' ')})`,
    `(deny process-exec ${literals(MAC_LAUNCHERS).join(' ')})`,
    '(deny appleevent-send)',
    `(deny mach-lookup ${MAC_LAUNCH_SERVICES.map((name) => `(global-name ${sbplString(name)})`).join(' ')})`,
    '(deny network-outbound (remote unix-socket))',
    '(deny network-outbound (remote ip "localhost:*"))',
    '(deny network-bind (local unix-socket))',
    '(deny signal)',
    '(allow signal (target same-sandbox))',
    '(deny process-info*)',
    '(allow process-info* (target same-sandbox))',
  );
  return `${lines.join('\n')}\n`;
}

export function sandboxExecCommand(plan: ConfinementPlan, inner: CommandSpec): CommandSpec {
  return { ...inner, file: '/usr/bin/sandbox-exec', args: ['-p', sandboxExecProfile(plan), inner.file, ...inner.args] };
}

const WRITE_REFUSAL = /read-only file system|permission denied|operation not permitted/i;

/** Whether a confined command's error shows that it needed to write where confinement does not let it. */
export function looksLikeWriteRefusal(errorText: string): boolean {
  return WRITE_REFUSAL.test(errorText);
}

const NETWORK_REFUSAL =
  /network is unreachable|could not resolve|temporary failure in name resolution|name or service not known|no address associated|getaddrinfo|unable to access|connection refused|couldn't connect|failed to connect|ENETUNREACH|EAI_AGAIN/i;

/** Whether a command without network failed for want of it. */
export function looksLikeNetworkRefusal(errorText: string): boolean {
  return NETWORK_REFUSAL.test(errorText);
}
