import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import type { CommandRunAnswer, CommandRunRequest } from '../../common/command-run.js';
import { isRecord, opFailure } from '../../common/op-result.js';
import { ExecError, messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import { winRunCommand } from '../../platform/desktop/windows.js';
import {
  confinedEnvironment,
  looksLikeNetworkRefusal,
  looksLikeWriteRefusal,
  withDescriptorsUpTo,
} from '../os/command-confinement.js';
import type { CommandConfiner, ConfinedRun } from '../os/command-confiner.js';
import { isInside } from '../os/home-folder-rule.js';

export const COMMAND_TIMEOUT_MS = 8000;
const OUTPUT_BUFFER = 512 * 1024;
const MAX_LINES = 30;
const MAX_CHARS = 1500;
const MAX_ERROR_CHARS = 500;
const EXTRA_PATH = '/usr/local/bin:/opt/homebrew/bin:/opt/homebrew/sbin:/usr/bin:/bin:/usr/sbin:/sbin';
export const TIMEOUT_ERROR = 'Timeout : commande trop longue (>8s). Utilise une commande plus rapide.';

/** What the model gets back from a command that succeeded: bounded in lines, then in characters. */
export function formatCommandOutput(stdout: string, stderr: string): string {
  const output = (stdout.trim() ? stdout : stderr).trim();
  if (!output) return '(commande exécutée sans sortie)';
  const lines = output.split('\n');
  if (lines.length > MAX_LINES) {
    return `${lines.slice(0, MAX_LINES).join('\n')}\n... (${lines.length - MAX_LINES} lignes supplémentaires tronquées)`;
  }
  if (output.length > MAX_CHARS)
    return `${output.slice(0, MAX_CHARS)}\n... (sortie tronquée à ${MAX_CHARS} caractères)`;
  return output;
}

export function commandError(error: unknown): string {
  if (error instanceof ExecError && error.killed) return TIMEOUT_ERROR;
  const stderr = error instanceof ExecError ? error.stderr.trim() : '';
  const stdout = error instanceof ExecError ? error.stdout.trim() : '';
  return (stderr || stdout || messageOf(error) || 'Erreur inconnue').slice(0, MAX_ERROR_CHARS);
}

/** zsh with the usual tool folders added to the search path, so Homebrew and system tools are found. */
export function zshCommand(
  command: string,
  env: NodeJS.ProcessEnv,
  homeDir: string,
): { spec: CommandSpec; env: NodeJS.ProcessEnv } {
  return {
    spec: { file: '/bin/zsh', args: ['-c', command] },
    env: {
      ...env,
      HOME: env.HOME || homeDir,
      PATH: env.PATH ? `${env.PATH}:${EXTRA_PATH}` : EXTRA_PATH,
      SHELL: '/bin/zsh',
    },
  };
}

/** Settings of the app that name its secret places: a command's shell never sees them. */
const PRIVATE_VARIABLES = ['IXO_DEV_KEY_FILE', 'IXO_DATA_DIR'];

export function withoutVariables(
  env: NodeJS.ProcessEnv,
  names: readonly string[] = PRIVATE_VARIABLES,
): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name.toUpperCase())));
}

/** What PowerShell and the programs it starts need on Windows, where a variable's name ignores case. */
const WINDOWS_KEPT_VARIABLES = new Set([
  'PATH',
  'PATHEXT',
  'SYSTEMROOT',
  'WINDIR',
  'COMSPEC',
  'SYSTEMDRIVE',
  'USERPROFILE',
  'HOMEDRIVE',
  'HOMEPATH',
  'USERNAME',
  'APPDATA',
  'LOCALAPPDATA',
  'PROGRAMDATA',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'PROGRAMW6432',
  'COMMONPROGRAMFILES',
  'TEMP',
  'TMP',
  'OS',
  'PROCESSOR_ARCHITECTURE',
  'NUMBER_OF_PROCESSORS',
  'PSMODULEPATH',
]);

/**
 * The environment of a command nobody said yes to, confined or not: the few variables programs
 * need, never what the user exported for other programs (a token, a password).
 */
function unaskedEnvironment(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (platform !== 'win32') return confinedEnvironment(env, null, env.TMPDIR || '/tmp');
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => value !== undefined && WINDOWS_KEPT_VARIABLES.has(name.toUpperCase()),
    ),
  );
}

const SCOPE_CHANGES_FAILED = 'Modifications des dossiers accordés en échec : ';
const DROPPED_CHANGES = 'Rien n’a été écrit dans les dossiers accordés.';
const SHOWN_PLACES = 5;

/** A place as the user names it: under the home folder, from `~`. */
const asUserNames = (place: string, homeDir: string) =>
  place !== homeDir && isInside(homeDir, place) ? `~/${path.relative(homeDir, place)}` : place;

/** Why a confined run's changes were all left unapplied: the places that run code later it touched, as the user names them. */
export function codeRunningRefusal(named: readonly string[]): string {
  const more = named.length > SHOWN_PLACES ? `, et ${named.length - SHOWN_PLACES} autres` : '';
  return `Aucune modification appliquée : la commande touchait à ce qui lance du code plus tard (${named.slice(0, SHOWN_PLACES).join(', ')}${more}).`;
}

const commandLineOf = (spec: CommandSpec) => [spec.file, ...spec.args].join(' ');

/** A confined run's failure names the command as the user knows it, not the confinement around it. */
function asRunWithout(error: unknown, confined: CommandSpec, inner: CommandSpec): unknown {
  if (!(error instanceof ExecError)) return error;
  const message = error.message.replace(commandLineOf(confined), commandLineOf(inner));
  return new ExecError(message, error.stdout, error.stderr, error.killed, error.code);
}

/** A request as the page sent it: unconfined only when it says so in so many words, the scopes as texts. */
function readRequest(request: unknown): Required<CommandRunRequest> {
  const record = isRecord(request) ? request : {};
  const scopes = Array.isArray(record.grantedScopes) ? record.grantedScopes : [];
  return {
    unconfined: record.unconfined === true,
    grantedScopes: scopes.filter((scope): scope is string => typeof scope === 'string'),
  };
}

/**
 * Running the text in a shell is this channel's job. It runs confined, unless the page says that the
 * user allowed it unconfined; where nothing confines, the assistant's guards are the only line.
 */
export function createShellCommandHandlers(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  confiner: CommandConfiner;
}): Pick<MainHandlers, 'runCommand' | 'getCommandConfinement'> {
  // Only the user's yes hands a command the app's own environment.
  const allowedEnv = withoutVariables(deps.env);
  const unaskedEnv = unaskedEnvironment(deps.platform, deps.env);
  return {
    getCommandConfinement: () => deps.confiner.state(),
    runCommand: async (cmd, sent): Promise<CommandRunAnswer> => {
      if (typeof cmd !== 'string') return opFailure('cmd doit être une string');
      const request = readRequest(sent);
      const env = request.unconfined ? allowedEnv : unaskedEnv;
      const shell = deps.platform === 'win32' ? { spec: winRunCommand(cmd), env } : zshCommand(cmd, env, deps.homeDir);
      // Run as the user said yes to, still with none of the descriptors the app inherited (Linux's bash can close them).
      const started =
        deps.platform === 'linux'
          ? { ...shell.spec, ...withDescriptorsUpTo(shell.spec.file, shell.spec.args, 2) }
          : shell.spec;
      let confined: ConfinedRun | null = null;
      try {
        if (!request.unconfined) {
          confined = await deps.confiner.confine(shell.spec, shell.env, request.grantedScopes, deps.homeDir);
        }
      } catch (error) {
        return opFailure(`Protection des commandes en échec : ${messageOf(error)}`);
      }
      let ran: { stdout: string; stderr: string } | null = null;
      let failure: unknown = null;
      try {
        ran = await deps.exec(confined?.spec ?? started, {
          // In the home folder, not the app's own: a development run's folder is the source tree.
          cwd: deps.homeDir,
          env: confined?.env ?? shell.env,
          timeoutMs: COMMAND_TIMEOUT_MS,
          maxBuffer: OUTPUT_BUFFER,
        });
      } catch (error) {
        failure = error;
      }
      const output = ran && formatCommandOutput(ran.stdout, ran.stderr);
      if (!confined) {
        return output !== null
          ? { ok: true, output }
          : opFailure(commandError(asRunWithout(failure, started, shell.spec)));
      }
      const cutShort = failure instanceof ExecError && failure.killed;
      let settled: Awaited<ReturnType<ConfinedRun['settle']>>;
      try {
        settled = await confined.settle(cutShort);
      } catch (error) {
        return opFailure(`${SCOPE_CHANGES_FAILED}${messageOf(error)}`);
      }
      if (settled && 'codeRunning' in settled) {
        const named = settled.codeRunning.map((place) => asUserNames(place, deps.homeDir));
        return { ok: false, error: codeRunningRefusal(named), needsWriteAccess: true, touchesCodeRunning: named };
      }
      if (output !== null) return { ok: true, output };
      const text = commandError(asRunWithout(failure, confined.spec, shell.spec));
      if (cutShort)
        return opFailure(settled && 'dropped' in settled && settled.dropped ? `${text} ${DROPPED_CHANGES}` : text);
      if (looksLikeWriteRefusal(text)) return { ok: false, error: text, needsWriteAccess: true };
      if (!confined.networked && looksLikeNetworkRefusal(text)) return { ok: false, error: text, needsNetwork: true };
      return opFailure(text);
    },
  };
}
