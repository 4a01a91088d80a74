import { KEY_FOLDERS } from '../../../common/home-file-rules.js';
import type { ProtectedPlaces } from '../../../common/protected-places.js';
import type { CaseFold, Invocation, ReadInvocations } from './command-invocations.js';
import type { Word } from './command-reader.js';
import { operandsOf } from './command-rules.js';
import { defaultDataFoldersOn, globPart } from './command-places.js';
import { treeListingOf, treeReadOf, type TreeWalk } from './command-tree-programs.js';

export const TREE_READ_REASON =
  'Lecture ou copie récursive d’un dossier qui contient des clés ou des données protégées (~/.ssh, ~/.gnupg, données d’Ixo)';

const HOME: Word = { text: '~', fixed: true, glob: false };

const isAbsolute = (text: string) => /^(?:~|[\\/]|[A-Za-z]:)/.test(text);
const join = (folder: Word, word: Word): Word => ({
  text: `${folder.text}/${word.text}`,
  fixed: folder.fixed && word.fixed,
  glob: folder.glob || word.glob,
  ...(folder.dotGlob || word.dotGlob ? { dotGlob: true as const } : {}),
});

/** The folder a cd goes to, from where it runs; null when the shell decides ("cd -", "cd $X", CDPATH). */
function cdTarget(args: readonly Word[]): Word | null {
  const target = operandsOf(args)[0] ?? HOME;
  return target.fixed && !/^[-+]/.test(target.text) ? target : null;
}

const isCd = (invocation: Invocation) => invocation.verb === 'cd' || invocation.verb === 'pushd';

/** Every folder any program of the command may run in, whatever ran before it; null when one cannot be known. */
function anyFolders(reading: ReadInvocations): Word[] | null {
  if (reading.reads.some((read) => read.words.some((word) => word.text.startsWith('CDPATH')))) return null;
  let folders = [HOME];
  for (const invocation of reading.invocations.filter(isCd)) {
    const target = cdTarget(invocation.args);
    if (target === null) return null;
    folders = [...folders, ...(isAbsolute(target.text) ? [target] : folders.map((folder) => join(folder, target)))];
  }
  return folders;
}

/** Words that may change the shell's folder other than as a plain cd. */
const FOLDER_CHANGERS = new Set(['builtin', 'command', 'eval', 'source', '.', 'exec', 'popd', 'setopt', 'shopt']);

/**
 * The folders a program may run in. Commands run in the home folder; a chain of "&&" after a cd
 * runs in its folder only when the cd succeeded, so only such a chain narrows the folders down.
 */
function foldersOf(invocation: Invocation, reading: ReadInvocations): Word[] | null {
  const { words } = invocation.command;
  const wrapping = words.slice(0, Math.max(0, words.indexOf(invocation.verbWord)));
  // "env -C /", "sudo -D /": the program runs in a folder of its wrapper's choosing.
  if (wrapping.some((word) => /^-[CD]|^--(?:chdir|directory)/.test(word.text))) return null;
  const any = anyFolders(reading);
  const [read] = reading.reads;
  // Subshells and functions may change folders out of the order written.
  if (!read || read.hasParentheses || read.words.some((word) => word.text === 'function')) return any;
  const at = read.commands.indexOf(invocation.command);
  if (at < 0) return any;
  const chained = (index: number): Word[] | null => {
    const command = read.commands[index]!;
    if (index === 0) return command.nested ? any : [HOME];
    const before = read.commands[index - 1]!;
    // A cd at the end of a pipe runs in a shell of its own in bash.
    if (!command.afterAnd || before.nested !== command.nested || before.readsInput) return any;
    const [verb, ...args] = before.words;
    if (!verb?.fixed || FOLDER_CHANGERS.has(verb.text)) return any;
    if (verb.text !== 'cd' && verb.text !== 'pushd') return chained(index - 1);
    const target = cdTarget(args);
    if (target === null) return null;
    if (isAbsolute(target.text)) return [target];
    return chained(index - 1)?.map((folder) => join(folder, target)) ?? null;
  };
  return chained(at);
}

/** The parts of the folder a word names, from the root; null when the shell may make it any folder. */
function pathParts(word: Word, tildeUnsure: boolean): string[] | null {
  if (!word.fixed) return null;
  const [first = '', ...rest] = word.text.split(/[\\/]/);
  let root: string[];
  if (first === '') root = [];
  else if (/^[A-Za-z]:$/.test(first)) root = [first];
  // "~bob" is another home, with key folders of its own; "~+" and "~-" are folders of the shell.
  else if (/^~[A-Za-z0-9_.-]*$/.test(first) && !tildeUnsure) root = ['~'];
  else return null;
  const parts = [...root];
  for (const part of rest) {
    if (part === '' || part === '.') continue;
    if (part !== '..') parts.push(part);
    else if (parts.length > root.length) parts.pop();
    // Above the home folder lies the folder of every home.
    else if (root[0] === '~') return [];
  }
  return parts;
}

export type PlacePart = string | RegExp;
const ANY_NAME = /^[^\\/]+$/;
const DRIVE = /^[A-Za-z]:$/;
/** How a home folder is spelled other than "~": any user's, the administrator's, on a Windows drive. */
export const HOME_SPELLINGS: readonly PlacePart[][] = [
  ['home', ANY_NAME],
  ['Users', ANY_NAME],
  ['root'],
  ['var', 'root'],
  [DRIVE, 'Users', ANY_NAME],
];

function spellingsOf(place: string): PlacePart[][] {
  const parts = place.split(/[\\/]/).filter(Boolean);
  if (parts[0] !== '~') return [parts];
  return [parts, ...HOME_SPELLINGS.map((home) => [...home, ...parts.slice(1)])];
}

/** Whether a folder walked all the way down holds the place: it is the place or a folder above it. */
function holds(start: string[], pattern: Word, place: PlacePart[], skipsHidden: boolean, fold: CaseFold): boolean {
  const { glob } = pattern;
  if (start.length > place.length) return false;
  for (const [index, part] of start.entries()) {
    if (glob && part.includes('**')) return true;
    const name = place[index]!;
    if (typeof name !== 'string') {
      if (!glob && !name.test(part)) return false;
    } else if (glob ? !globPart(part, fold, pattern.dotGlob).test(fold(name)) : fold(part) !== fold(name)) return false;
  }
  return !skipsHidden || !place.slice(start.length).some((name) => typeof name === 'string' && name.startsWith('.'));
}

/** Programs that show nothing of the files they are given. */
const SHOWS_NO_CONTENT = new Set([
  'ls',
  'stat',
  'du',
  'file',
  'wc',
  'basename',
  'dirname',
  'realpath',
  'readlink',
  'echo',
  'printf',
  'test',
  '[',
  'true',
  'false',
  'touch',
  'rm',
  'rmdir',
  'unlink',
  'shred',
  'chmod',
  'chown',
  'md5sum',
  'sha1sum',
  'sha256sum',
  'sha512sum',
  'shasum',
  'find',
  'fd',
  'fdfind',
  'locate',
  'plocate',
  'mlocate',
]);

/** PowerShell commands that read the files piped to them. */
const PIPED_FILE_READERS = new Set([
  'select-string',
  'sls',
  'get-content',
  'gc',
  'copy-item',
  'cpi',
  'compress-archive',
]);

/** A program handed files the command does not name: found by find -exec, read from its input, or a variable. */
const readsUnnamedFiles = (invocation: Invocation) =>
  (PIPED_FILE_READERS.has(invocation.verb.toLowerCase()) && invocation.command.readsInput) ||
  (!SHOWS_NO_CONTENT.has(invocation.verb) &&
    (invocation.operandsFromInput || operandsOf(invocation.args).some((word) => !word.fixed)));

/**
 * Whether the command reads file contents from, archives or copies a folder that holds a key folder
 * or a protected place (the home folder, the root, any folder above one), without naming the place:
 * recursively itself, or on the names a listing of such a folder gives it.
 */
export function readsProtectedTree(
  reading: ReadInvocations,
  places: ProtectedPlaces,
  platform: string | null,
  fold: CaseFold,
): boolean {
  // The home folder as main knows it, a custom HOME included, besides "~" and the usual homes.
  const homes = ['~', ...places.home.filter((home) => /^(?:[\\/]|[A-Za-z]:)/.test(home))];
  const protectedPlaces = [
    ...KEY_FOLDERS.flatMap((folder) => homes.map((home) => `${home}/${folder}`)),
    ...defaultDataFoldersOn(platform),
    ...places.dataFolders,
    ...places.keyFiles,
  ].flatMap(spellingsOf);
  const tildeUnsure = reading.reads.some((read) => read.tildeUnsure);
  const configured = reading.reads.some((read) => read.words.some((word) => word.text.includes('RIPGREP_CONFIG_PATH')));
  const reachesPlace = (invocation: Invocation, walk: TreeWalk): boolean => {
    if (walk.starts === null || invocation.operandsFromInput) return true;
    const folders = foldersOf(invocation, reading);
    return walk.starts.some((start) => {
      const candidates = isAbsolute(start.text) ? [start] : folders?.map((folder) => join(folder, start));
      return (candidates ?? [null]).some((candidate) => {
        const parts = candidate && pathParts(candidate, tildeUnsure);
        if (!parts) return true;
        return protectedPlaces.some((place) => holds(parts, candidate, place, walk.skipsHidden, fold));
      });
    });
  };
  const walked = (lister: (invocation: Invocation, configured: boolean) => TreeWalk | null) =>
    reading.invocations.some((invocation) => {
      const walk = lister(invocation, configured);
      return walk !== null && reachesPlace(invocation, walk);
    });
  return walked(treeReadOf) || (reading.invocations.some(readsUnnamedFiles) && walked(treeListingOf));
}
