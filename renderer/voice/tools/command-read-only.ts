import { NULL_DEVICES } from './command-rules.js';
import type { ReadInvocations } from './command-invocations.js';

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

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/**
 * Whether a command, as read, runs only the programs above, through no wrapper, with no variable
 * set before them, no code handed on, and no redirection but to the null devices.
 */
export function isKnownReadOnly(reading: ReadInvocations): boolean {
  if (reading.codeTexts.length > 0 || reading.invocations.length === 0) return false;
  if (reading.reads.some((read) => read.unreadable !== null || read.words.some((word) => ASSIGNMENT.test(word.text)))) {
    return false;
  }
  const quietRedirections = reading.reads.every((read) =>
    read.commands.every((simple) =>
      [...simple.overwrites, ...simple.appends].every((target) => NULL_DEVICES.has(target.text)),
    ),
  );
  return (
    quietRedirections &&
    reading.invocations.every(
      (invocation) =>
        invocation.wrappers.length === 0 && invocation.verbWord.fixed && READ_ONLY_PROGRAMS.has(invocation.verb),
    )
  );
}
