import { readCommand, type ReadCommand, type SimpleCommand, type Word } from './command-reader.js';

/** A program the command runs, with the programs it runs through peeled off. */
export interface Invocation {
  /** The program's name as the system finds it: its last path part, in the file system's case. */
  verb: string;
  verbWord: Word;
  args: Word[];
  /** Programs it runs through (sudo, env, nice…), outermost first. */
  wrappers: string[];
  /** More operands come from its input (xargs, find -exec): they cannot be known. */
  operandsFromInput: boolean;
  command: SimpleCommand;
}

/** A command line with every program it runs, the shell code it hands on read in turn. */
export interface ReadInvocations {
  reads: ReadCommand[];
  invocations: Invocation[];
  /** Code given as text to a shell or an interpreter (also read, when a shell's). */
  codeTexts: string[];
}

interface WrapperSpec {
  /** Options whose value is the next word. */
  values?: readonly string[];
  /** Words after the options that are not the command (timeout's duration, flock's file). */
  positional?: number;
  /** NAME=VALUE words may stand before the command. */
  assignments?: boolean;
  /** Options whose value is shell code. */
  code?: readonly string[];
  operandsFromInput?: boolean;
}

const TIMEOUT: WrapperSpec = { values: ['-s', '--signal', '-k', '--kill-after'], positional: 1 };
const TRACE: WrapperSpec = { values: ['-o', '-e', '-p', '-s', '-u', '-a', '-E'] };

/** Programs that run the command given after their own options. */
const WRAPPERS: Readonly<Record<string, WrapperSpec>> = {
  env: {
    values: ['-u', '--unset', '-C', '--chdir', '-S', '--split-string'],
    assignments: true,
    code: ['-S', '--split-string'],
  },
  command: {},
  builtin: {},
  exec: { values: ['-a'] },
  nohup: {},
  nice: { values: ['-n', '--adjustment'] },
  timeout: TIMEOUT,
  gtimeout: TIMEOUT,
  xargs: {
    values: ['-I', '-n', '-P', '-d', '-a', '-L', '-s', '-E', '--delimiter', '--arg-file', '--max-args', '--max-procs'],
    operandsFromInput: true,
  },
  sudo: {
    values: ['-u', '-g', '-C', '-D', '-h', '-p', '-r', '-t', '-U', '-T', '--user', '--group', '--chdir', '--prompt'],
  },
  doas: { values: ['-u', '-C'] },
  pkexec: { values: ['--user'] },
  busybox: {},
  time: { values: ['-f', '--format', '-o', '--output'] },
  stdbuf: { values: ['-i', '-o', '-e'] },
  ionice: { values: ['-c', '-n', '-p', '--class', '--classdata'] },
  chrt: { positional: 1 },
  taskset: { positional: 1 },
  setsid: {},
  caffeinate: { values: ['-t', '-w'] },
  unbuffer: {},
  chronic: {},
  arch: {},
  strace: TRACE,
  ltrace: TRACE,
  flock: { values: ['-w', '--timeout', '-E', '--conflict-exit-code'], positional: 1, code: ['-c', '--command'] },
  su: { values: ['-s', '--shell', '-g', '-G', '--group'], positional: 1, code: ['-c', '--command'] },
  runuser: { values: ['-u', '--user', '-s', '--shell', '-g', '-G', '--group'], code: ['-c', '--command'] },
};

/** Shells: code after -c, or read from their input or a file. */
export const SHELLS: ReadonlySet<string> = new Set([
  'sh',
  'bash',
  'zsh',
  'dash',
  'ksh',
  'mksh',
  'ash',
  'fish',
  'csh',
  'tcsh',
  'pwsh',
  'powershell',
  'cmd',
]);
const SHELL_CODE_OPTIONS = new Set(['-c', '-command', '/c', '/k']);

export type CaseFold = (text: string) => string;

/** The name the system looks a program up by: "/bin/RM.exe" is rm where names ignore case. */
export function programName(word: Word, fold: CaseFold): string {
  const last = word.text.split(/[\\/]/).pop() ?? '';
  return fold(last).replace(/\.exe$/i, '');
}

function takesValue(spec: WrapperSpec, option: string): boolean {
  return !option.includes('=') && (spec.values ?? []).includes(option);
}

/** Peels wrappers off one list of words; shell code they carry goes to `codeTexts`. */
function invocationsOf(command: SimpleCommand, fold: CaseFold, codeTexts: string[]): Invocation[] {
  const wrappers: string[] = [];
  let words = command.words;
  let operandsFromInput = false;
  for (;;) {
    const [first, ...rest] = words;
    if (!first) return [];
    const name = programName(first, fold);
    const spec = first.fixed && !first.glob ? WRAPPERS[name] : undefined;
    // "command -v rm" only names a program.
    if (!spec || (name === 'command' && rest.some((w) => w.text === '-v' || w.text === '-V'))) {
      const invocation: Invocation = { verb: name, verbWord: first, args: rest, wrappers, operandsFromInput, command };
      return [invocation, ...findExecutions(invocation, fold, codeTexts)];
    }
    wrappers.push(name);
    operandsFromInput ||= spec.operandsFromInput === true;
    let index = 0;
    let positional = spec.positional ?? 0;
    while (index < rest.length) {
      const text = rest[index]!.text;
      if (text === '--') {
        index += 1;
        break;
      }
      if (spec.code?.includes(text.split('=')[0]!)) {
        const value = text.includes('=') ? text.slice(text.indexOf('=') + 1) : rest[index + 1]?.text;
        if (value !== undefined) codeTexts.push(value);
      }
      if (text.startsWith('-') && text.length > 1) index += takesValue(spec, text) ? 2 : 1;
      else if (spec.assignments && /^[A-Za-z_][A-Za-z0-9_]*=/.test(text)) index += 1;
      else if (positional > 0) {
        positional -= 1;
        index += 1;
      } else break;
    }
    words = rest.slice(index);
  }
}

/** Options that run a command on each file found, by finder; fd's command runs to ";" or the end. */
const FINDER_EXEC: Readonly<Record<string, ReadonlySet<string>>> = {
  find: new Set(['-exec', '-execdir', '-ok', '-okdir']),
  fd: new Set(['-x', '--exec', '-X', '--exec-batch']),
  fdfind: new Set(['-x', '--exec', '-X', '--exec-batch']),
};

/** Where a finder puts the file it found: "{}", and fd's "{/}", "{//}", "{.}", "{/.}". */
const FOUND_FILE = /\{(?:|\/|\/\/|\.|\/\.)\}/;

/** The commands a finder runs on what it finds, with its placeholders standing for files it cannot know. */
function findExecutions(invocation: Invocation, fold: CaseFold, codeTexts: string[]): Invocation[] {
  const execs = FINDER_EXEC[invocation.verb];
  if (!execs) return [];
  const found: Invocation[] = [];
  const { args } = invocation;
  for (let index = 0; index < args.length; index += 1) {
    if (!execs.has(args[index]!.text)) continue;
    const clause: Word[] = [];
    for (index += 1; index < args.length && args[index]!.text !== ';' && args[index]!.text !== '+'; index += 1) {
      const word = args[index]!;
      clause.push(FOUND_FILE.test(word.text) ? { ...word, fixed: false } : word);
    }
    const nested: SimpleCommand = { ...invocation.command, words: clause, overwrites: [], appends: [] };
    for (const inner of invocationsOf(nested, fold, codeTexts)) {
      const wrappers = [...invocation.wrappers, invocation.verb, ...inner.wrappers];
      found.push({ ...inner, wrappers, operandsFromInput: true });
    }
  }
  return found;
}

/** Shell code a shell, eval or watch is handed as text. */
function shellCodeOf(invocation: Invocation): string | null {
  const { verb, args } = invocation;
  if (verb === 'eval' || verb === 'watch') return args.map((word) => word.text).join(' ');
  if (!SHELLS.has(verb)) return null;
  const index = args.findIndex((word) => SHELL_CODE_OPTIONS.has(word.text.toLowerCase()));
  if (index >= 0) return args[index + 1]?.text ?? null;
  // "-lc", "-ec": -c among other single-letter options.
  const bundled = args.findIndex((word) => /^-[a-z]*c[a-z]*$/.test(word.text));
  return bundled >= 0 ? (args[bundled + 1]?.text ?? null) : null;
}

const MAX_DEPTH = 3;

/** Reads a command line and, in turn, the shell code its programs are handed, down to a few levels. */
export function readInvocations(command: string, fold: CaseFold): ReadInvocations {
  const result: ReadInvocations = { reads: [], invocations: [], codeTexts: [] };
  let pending = [command];
  for (let depth = 0; depth < MAX_DEPTH && pending.length; depth += 1) {
    const next: string[] = [];
    for (const text of pending) {
      const read = readCommand(text);
      result.reads.push(read);
      const codes: string[] = [];
      for (const simple of read.commands) {
        for (const invocation of invocationsOf(simple, fold, codes)) {
          result.invocations.push(invocation);
          const code = shellCodeOf(invocation);
          if (code !== null) codes.push(code);
        }
      }
      result.codeTexts.push(...codes);
      next.push(...codes);
    }
    pending = next;
  }
  return result;
}
