import type { Invocation } from './command-invocations.js';
import type { Word } from './command-reader.js';

/** Folders a program goes through all the way down; `starts` null when they come from its input. */
export interface TreeWalk {
  starts: Word[] | null;
  /** It passes over dot folders unless told otherwise (rg, ag, fd). */
  skipsHidden: boolean;
}

interface Option {
  name: string;
  value: string | null;
}

interface OptionTable {
  /** Letters whose option takes a value, attached or in the next word. */
  short: string;
  /** Long options that take a value in the next word when none follows "=". */
  long: readonly string[];
}

/** Options and operands as getopt reads them: bundled letters, "--name=value", values in the next word. */
function scan(args: readonly Word[], table: OptionTable): { options: Option[]; operands: Word[] } {
  const options: Option[] = [];
  const operands: Word[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const { text } = args[index]!;
    if (text === '--') {
      operands.push(...args.slice(index + 1));
      break;
    }
    if (text.startsWith('--')) {
      const equals = text.indexOf('=');
      const name = equals < 0 ? text : text.slice(0, equals);
      // getopt takes any unambiguous prefix of a long option.
      const takesNext = equals < 0 && name.length > 3 && table.long.some((long) => long.startsWith(name));
      const value = equals >= 0 ? text.slice(equals + 1) : takesNext ? (args[++index]?.text ?? null) : null;
      options.push({ name, value });
    } else if (text.length > 1 && text.startsWith('-')) {
      for (let at = 1; at < text.length; at += 1) {
        const letter = text[at]!;
        if (!table.short.includes(letter)) {
          options.push({ name: `-${letter}`, value: null });
          continue;
        }
        const value = at + 1 < text.length ? text.slice(at + 1) : (args[++index]?.text ?? null);
        options.push({ name: `-${letter}`, value });
        break;
      }
    } else operands.push(args[index]!);
  }
  return { options, operands };
}

/** Whether an option is one of these: a short one exactly, a long one also shortened to five characters or more. */
const isOption = (option: Option, ...names: string[]) =>
  names.some((name) =>
    name.startsWith('--') ? option.name.length >= 5 && name.startsWith(option.name) : option.name === name,
  );
const someOption = (options: readonly Option[], ...names: string[]) =>
  options.some((option) => isOption(option, ...names));

const HERE: Word = { text: '.', fixed: true, glob: false };
const orHere = (words: Word[]): Word[] => (words.length ? words : [HERE]);

const GREP: OptionTable = {
  short: 'efmABCdD',
  long: [
    '--regexp',
    '--file',
    '--max-count',
    '--after-context',
    '--before-context',
    '--context',
    '--directories',
    '--devices',
    '--include',
    '--exclude',
    '--exclude-dir',
    '--exclude-from',
    '--label',
    '--binary-files',
    '--group-separator',
  ],
};

function grepWalk(invocation: Invocation): TreeWalk | null {
  const { options, operands } = scan(invocation.args, GREP);
  const recurses = (option: Option) =>
    isOption(option, '-r', '-R', '--recursive', '--dereference-recursive') ||
    // "-d recurse", also shortened as getopt lets an option's word be.
    (isOption(option, '-d', '--directories') &&
      (option.value?.length ?? 0) >= 3 &&
      'recurse'.startsWith(option.value!));
  if (invocation.verb !== 'rgrep' && !options.some(recurses)) return null;
  const patternGiven = someOption(options, '-e', '-f', '--regexp', '--file');
  return { starts: orHere(patternGiven ? operands : operands.slice(1)), skipsHidden: false };
}

const RG: OptionTable = {
  short: 'efgtTmABCjMEdr',
  long: [
    '--regexp',
    '--file',
    '--glob',
    '--iglob',
    '--type',
    '--type-not',
    '--type-add',
    '--type-clear',
    '--max-count',
    '--after-context',
    '--before-context',
    '--context',
    '--threads',
    '--max-columns',
    '--encoding',
    '--max-depth',
    '--replace',
    '--pre',
    '--pre-glob',
    '--sort',
    '--sortr',
    '--colors',
    '--color',
    '--context-separator',
    '--path-separator',
    '--max-filesize',
    '--engine',
    '--ignore-file',
  ],
};

/** What rg searches, or only lists with --files; `configured` when a config file may add --hidden. */
function rgWalk(invocation: Invocation, configured: boolean): { walk: TreeWalk; listsOnly: boolean } {
  const { options, operands } = scan(invocation.args, RG);
  // "-uu" and beyond search hidden folders; one "-u" only stops reading ignore files.
  const unrestricted = options.filter((option) => option.name === '-u' || option.name === '--unrestricted').length;
  const hidden = configured || unrestricted >= 2 || options.some((o) => o.name === '--hidden' || o.name === '-.');
  const listsOnly = options.some((option) => option.name === '--files');
  const patternGiven = listsOnly || someOption(options, '-e', '-f', '--regexp', '--file');
  return { walk: { starts: orHere(patternGiven ? operands : operands.slice(1)), skipsHidden: !hidden }, listsOnly };
}

const AG: OptionTable = {
  short: 'ABCGgmpW',
  long: ['--file-search-regex', '--max-count', '--depth', '--ignore', '--ignore-dir', '--path-to-ignore', '--pager'],
};

function agWalk(invocation: Invocation): { walk: TreeWalk; listsOnly: boolean } {
  const { options, operands } = scan(invocation.args, AG);
  const hidden = options.some((option) => ['--hidden', '-u', '--unrestricted'].includes(option.name));
  const listsOnly = options.some((option) => option.name === '-g');
  return { walk: { starts: orHere(listsOnly ? operands : operands.slice(1)), skipsHidden: !hidden }, listsOnly };
}

const TAR: OptionTable = {
  short: 'fCTXbHIgVNKL',
  long: [
    '--file',
    '--directory',
    '--files-from',
    '--exclude',
    '--exclude-from',
    '--blocking-factor',
    '--format',
    '--use-compress-program',
    '--listed-incremental',
    '--label',
    '--newer',
    '--owner',
    '--group',
    '--mode',
    '--transform',
  ],
};

function tarWalk(invocation: Invocation): TreeWalk | null {
  const [first, ...rest] = invocation.args;
  // "tar czf x.tgz ~": letters without a dash, each value in the words that follow, in turn.
  const old = first && /^[A-Za-z]+$/.test(first.text);
  const args = old
    ? [...[...first.text].map((letter) => ({ ...first, text: `-${letter}` })), ...rest]
    : invocation.args;
  const { options, operands } = scan(args, TAR);
  if (!someOption(options, '-c', '-r', '-u', '--create', '--append', '--update')) return null;
  if (someOption(options, '--no-recursion')) return null;
  if (someOption(options, '-T', '--files-from')) return { starts: null, skipsHidden: false };
  const folders = options.filter((option) => isOption(option, '-C', '--directory') && option.value !== null);
  const inFolders = folders.flatMap(({ value }) =>
    operands.map((operand) => ({ ...operand, text: `${value}/${operand.text}` })),
  );
  return { starts: [...operands, ...inFolders], skipsHidden: false };
}

function zipWalk(invocation: Invocation): TreeWalk | null {
  const { options, operands } = scan(invocation.args, { short: 'bnPZsOt', long: [] });
  if (!someOption(options, '-r', '-R', '--recurse-paths', '--recurse-patterns')) return null;
  if (someOption(options, '-@', '--names-stdin')) return { starts: null, skipsHidden: false };
  return { starts: operands.slice(1), skipsHidden: false };
}

/** A word that names a file on another machine ("host:path"), not a drive ("C:\\x"). */
const isRemote = (word: Word) => /^[^\\/:]+:/.test(word.text) && !/^[A-Za-z]:(?:[\\/]|$)/.test(word.text);

const COPIES: Readonly<Record<string, { table: OptionTable; recursive: string[] | null }>> = {
  cp: {
    table: { short: 'tS', long: ['--target-directory', '--suffix'] },
    recursive: ['-r', '-R', '-a', '--recursive', '--archive'],
  },
  rsync: {
    table: {
      short: 'eBfTM',
      long: [
        '--rsh',
        '--filter',
        '--exclude',
        '--include',
        '--exclude-from',
        '--include-from',
        '--temp-dir',
        '--chmod',
      ],
    },
    recursive: ['-r', '-a', '--recursive', '--archive'],
  },
  scp: { table: { short: 'cFiJloPSDX', long: [] }, recursive: ['-r'] },
  ditto: { table: { short: '', long: [] }, recursive: null },
};

/** The folders a recursive copy takes whole: every operand but its destination. */
function copyWalk(invocation: Invocation): TreeWalk | null {
  const copy = COPIES[invocation.verb];
  if (!copy) return null;
  const { options, operands } = scan(invocation.args, copy.table);
  if (copy.recursive && !someOption(options, ...copy.recursive)) return null;
  if (someOption(options, '--files-from')) return { starts: null, skipsHidden: false };
  const target = someOption(options, '-t', '--target-directory');
  const sources = target ? operands : operands.slice(0, -1);
  return { starts: sources.filter((word) => !isRemote(word)), skipsHidden: false };
}

const FD: OptionTable = {
  short: 'edtEjSco',
  long: ['--extension', '--max-depth', '--type', '--exclude', '--search-path'],
};
const FD_EXEC = new Set(['-x', '--exec', '-X', '--exec-batch']);

/** What fd walks, and whether it runs a command on what it finds. */
function fdWalk(invocation: Invocation): { walk: TreeWalk; listsOnly: boolean } {
  const end = invocation.args.findIndex((word) => FD_EXEC.has(word.text));
  const { options, operands } = scan(end < 0 ? invocation.args : invocation.args.slice(0, end), FD);
  const hidden = options.some((option) => ['-H', '--hidden', '-u', '--unrestricted'].includes(option.name));
  const paths = options.filter((o) => o.name === '--search-path' && o.value !== null);
  const starts = [...operands.slice(1), ...paths.map(({ value }) => ({ text: value!, fixed: true, glob: false }))];
  return { walk: { starts: orHere(starts), skipsHidden: !hidden }, listsOnly: end < 0 };
}

/** find's starting folders: the words before its first expression, after -H, -L, -P, -O and -D. */
function findStarts(args: readonly Word[]): Word[] {
  let index = 0;
  while (index < args.length && /^-(?:[HLP]|O\d*|D)$/.test(args[index]!.text)) {
    index += args[index]!.text === '-D' ? 2 : 1;
  }
  const starts: Word[] = [];
  for (; index < args.length && !/^[-(!,]/.test(args[index]!.text); index += 1) starts.push(args[index]!);
  return orHere(starts);
}

const orNull = ({ walk, listsOnly }: { walk: TreeWalk; listsOnly: boolean }, wantsListing: boolean) =>
  listsOnly === wantsListing ? walk : null;

const POWERSHELL_VALUES = ['path', 'literalpath', 'filter', 'include', 'exclude', 'depth', 'attributes', 'destination'];

/** PowerShell's parameters: names in any case, shortened to any prefix, most with a value in the next word. */
function powershellPaths(args: readonly Word[]): { paths: Word[]; flags: string[] } {
  const paths: Word[] = [];
  const flags: string[] = [];
  let positional = 0;
  for (let index = 0; index < args.length; index += 1) {
    const { text } = args[index]!;
    if (!text.startsWith('-')) {
      // The first positional is the path; the next is a filter or a destination.
      if (positional++ === 0) paths.push(args[index]!);
      continue;
    }
    const name = text.slice(1).toLowerCase();
    const valued = POWERSHELL_VALUES.find((value) => value.startsWith(name));
    if (!valued) flags.push(name);
    else if (valued === 'path' || valued === 'literalpath') paths.push(...args.slice(index + 1, index + 2));
    if (valued) index += 1;
  }
  return { paths, flags };
}

const recurses = (flags: readonly string[]) => flags.some((flag) => 'recurse'.startsWith(flag) || flag === 'depth');

/** The trees a program reads file contents from, archives or copies; null when it does none of that. */
export function treeReadOf(invocation: Invocation, configured: boolean): TreeWalk | null {
  const { verb } = invocation;
  if (verb === 'grep' || verb === 'egrep' || verb === 'fgrep' || verb === 'rgrep') return grepWalk(invocation);
  if (verb === 'rg') return orNull(rgWalk(invocation, configured), false);
  if (verb === 'ag') return orNull(agWalk(invocation), false);
  if (verb === 'fd' || verb === 'fdfind') return orNull(fdWalk(invocation), false);
  if (verb === 'tar' || verb === 'bsdtar') return tarWalk(invocation);
  if (verb === 'zip') return zipWalk(invocation);
  const powershell = verb.toLowerCase();
  if (powershell === 'compress-archive') return { starts: powershellPaths(invocation.args).paths, skipsHidden: false };
  if (powershell === 'copy-item' || powershell === 'cpi') {
    const { paths, flags } = powershellPaths(invocation.args);
    return recurses(flags) ? { starts: paths, skipsHidden: false } : null;
  }
  if (/^7z[arz]?$/.test(verb)) {
    const [command, , ...inputs] = invocation.args.filter((word) => !word.text.startsWith('-'));
    return command?.text === 'a' || command?.text === 'u' ? { starts: inputs, skipsHidden: false } : null;
  }
  return copyWalk(invocation);
}

/** The trees a program lists the names of, which other programs of the command may go on to read. */
export function treeListingOf(invocation: Invocation, configured: boolean): TreeWalk | null {
  const { verb } = invocation;
  if (verb === 'find') return { starts: findStarts(invocation.args), skipsHidden: false };
  if (['get-childitem', 'gci', 'dir'].includes(verb.toLowerCase())) {
    const { paths, flags } = powershellPaths(invocation.args);
    return recurses(flags) ? { starts: orHere(paths), skipsHidden: false } : null;
  }
  if (verb === 'locate' || verb === 'plocate' || verb === 'mlocate') {
    return { starts: [{ text: '/', fixed: true, glob: false }], skipsHidden: false };
  }
  if (verb === 'rg') return orNull(rgWalk(invocation, configured), true);
  if (verb === 'ag') return orNull(agWalk(invocation), true);
  if (verb === 'fd' || verb === 'fdfind') return orNull(fdWalk(invocation), true);
  return null;
}
