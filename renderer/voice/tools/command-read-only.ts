import type { SecretStoreKind } from '../../../common/home-secret-stores.js';
import { type LiteralWord, readLiteralCommand } from './command-literal.js';
import { NULL_DEVICES } from './command-rules.js';
import { guardedReadOf } from './command-store-reads.js';
import { ignoresCase } from './file-guard.js';

/**
 * Programs that only read and print, whatever their options and operands (none writes a file,
 * changes the system or runs another program): what may run at once where nothing confines commands.
 */
const READ_ONLY_PROGRAMS: ReadonlySet<string> = new Set([
  'ls',
  'cat',
  'head',
  'tail',
  'wc',
  'pwd',
  'echo',
  'printf',
  'whoami',
  'id',
  'uname',
  'df',
  'du',
  'ps',
  'uptime',
  'free',
  'which',
  'stat',
  'cut',
  'nl',
  'basename',
  'dirname',
  'realpath',
  'readlink',
  'true',
  'false',
  'sha256sum',
  'md5sum',
  'nproc',
  'lsblk',
  'grep',
]);

/**
 * Whether ps is told to show the processes' environments, which hold what the user exported for
 * them: BSD's "e" modifier (a word without a dash on Linux), and "-e" or "-E" on macOS too.
 */
function showsEnvironments(words: readonly LiteralWord[], platform: string | null): boolean {
  if (platform === 'win32' || words[0]!.text.toLowerCase() !== 'ps') return false;
  const letters = platform === 'linux' ? /^[^-]*e/ : /^-?-?[A-Za-z]*[eE]/;
  return words.slice(1).some((word) => letters.test(word.text));
}

/** How a command may run where nothing confines it: at once, after a question on the store it reads, or after a question. */
export type UnconfinedRun = { kind: 'read-only' } | { kind: 'store'; store: SecretStoreKind } | { kind: 'other' };

const OTHER: UnconfinedRun = { kind: 'other' };

/**
 * Runs at once only a well-formed literal command line whose every program is one of the above,
 * named as the system looks it up, with no redirection but to the null devices, that names no
 * secret store and no place that cannot be told from its text. `home` is main's home folder as it
 * told the page.
 */
export function unconfinedRun(command: string, platform: string | null, home: readonly string[]): UnconfinedRun {
  const commands = readLiteralCommand(command, platform);
  if (commands === null) return OTHER;
  const ignoreCase = platform === null || ignoresCase(platform);
  const powershell = platform === 'win32' || platform === null;
  const readOnly = commands.every(
    ({ words, outputs, piped }) =>
      READ_ONLY_PROGRAMS.has(ignoreCase ? words[0]!.text.toLowerCase() : words[0]!.text) &&
      // A PowerShell pipe hands on objects: "cat" reads the files "ls" lists. "/dev/null" is a file there.
      !(powershell && piped) &&
      !showsEnvironments(words, platform) &&
      outputs.every((target) => !powershell && NULL_DEVICES.has(target.text)),
  );
  if (!readOnly) return OTHER;
  const read = guardedReadOf(commands, home, platform, ignoreCase);
  if (read === 'unknown') return OTHER;
  return read === null ? { kind: 'read-only' } : { kind: 'store', store: read.store };
}
