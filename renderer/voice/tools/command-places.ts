import { isInCommonFilesBridge, type ProtectedPlaces } from '../../../common/protected-places.js';
import type { CaseFold, ReadInvocations } from './command-invocations.js';
import type { Word } from './command-reader.js';
import { operandsOf } from './command-rules.js';
import { normalizeGuardPath } from './file-guard.js';

/** Where the app keeps its data on each system when no other folder is set. */
const DEFAULT_APP_DATA_FOLDER: Readonly<Record<string, string>> = {
  linux: '~/.config/Ixo',
  darwin: '~/Library/Application Support/Ixo',
  win32: '~/AppData/Roaming/Ixo',
};
export const DEFAULT_APP_DATA_FOLDERS = Object.values(DEFAULT_APP_DATA_FOLDER);

/** The default data folder of a system, or every one while the system is not known. */
export function defaultDataFoldersOn(platform: string | null): string[] {
  return platform !== null && Object.hasOwn(DEFAULT_APP_DATA_FOLDER, platform)
    ? [DEFAULT_APP_DATA_FOLDER[platform]!]
    : DEFAULT_APP_DATA_FOLDERS;
}

/** A pattern's part as a regular expression over one folder name. */
export function globPart(part: string, fold: CaseFold, dotGlob = false): RegExp {
  // A pattern matches a leading dot only when it spells one, as the shells do unless told otherwise.
  const hidden = dotGlob || part.startsWith('.') ? '' : '(?!\\.)';
  const source = fold(part)
    .replace(/[.+^${}()|\\]/g, '\\$&')
    .replace(/\*/g, '[^/]*')
    .replace(/\?/g, '[^/]')
    .replace(/\[!/g, '[^');
  try {
    return new RegExp(`^${hidden}${source}$`);
  } catch {
    return /^$/;
  }
}

const partsOf = (path: string): string[] => (normalizeGuardPath(path) ?? path).split(/[\\/]/).filter(Boolean);
const isAbsolute = (text: string) => text === '~' || /^(?:~|[A-Za-z]:)?[\\/]/.test(text);

/** Folders a relative word may be read in: the home folder, where commands start, and each the command changes to. */
function startFolders(reading: ReadInvocations): string[] {
  const folders = ['~'];
  for (const invocation of reading.invocations) {
    if (invocation.verb !== 'cd' && invocation.verb !== 'pushd') continue;
    const target = operandsOf(invocation.args)[0];
    if (target) folders.push(isAbsolute(target.text) ? target.text : `~/${target.text}`);
  }
  return folders;
}

/** A path a command's word may stand for, as its parts. */
interface PathWord {
  parts: string[];
  glob: boolean;
  dotGlob: boolean;
}

/** Paths spelled out inside a word: an option's value ("@/x", "--file=/x") or a string of code. */
const EMBEDDED_PATH = /(?<![A-Za-z0-9_.~/-])~?\/[^\s'"`,;()<>|&=@:]*/g;

/** The paths each word may stand for: relative ones in every folder the command may run in. */
function pathWordsOf(reading: ReadInvocations, words: readonly Word[]): PathWord[] {
  const starts = startFolders(reading);
  return words.flatMap((word) => {
    const texts = isAbsolute(word.text) ? [word.text] : starts.map((start) => `${start}/${word.text}`);
    const embedded = [...word.text.matchAll(EMBEDDED_PATH)].map((match) => match[0]);
    const asWord = texts.map((text) => ({ parts: partsOf(text), glob: word.glob, dotGlob: word.dotGlob === true }));
    // A pattern in code follows the language's own rules: it may match a leading dot.
    const inCode = embedded.map((text) => ({
      parts: partsOf(text),
      glob: word.glob || /[*?[]/.test(text),
      dotGlob: true,
    }));
    return [...asWord, ...inCode];
  });
}

/**
 * Whether a path is the place or lies inside it. A pattern reaches a folder only when it reaches
 * inside (`atPlace` false): patterns of a parent folder ("du -sh ~/*") name the folder in passing.
 * In a pattern, "**" stands for any run of folders.
 */
function reaches(
  word: readonly string[],
  place: readonly string[],
  pattern: Pick<PathWord, 'glob' | 'dotGlob'>,
  fold: CaseFold,
  atPlace: boolean,
): boolean {
  const { glob } = pattern;
  if (place.length === 0) return !glob || atPlace || word.length > 0;
  const [head, ...rest] = word;
  if (head === undefined) return false;
  if (glob && head.includes('**')) {
    return reaches(rest, place, pattern, fold, atPlace) || reaches(word, place.slice(1), pattern, fold, atPlace);
  }
  const name = fold(place[0]!);
  const matches = glob ? globPart(head, fold, pattern.dotGlob).test(name) : fold(head) === name;
  return matches && reaches(rest, place.slice(1), pattern, fold, atPlace);
}

function reachesAny(word: PathWord, places: readonly string[], fold: CaseFold, atPlace = false): boolean {
  return places.some((place) => reaches(word.parts, partsOf(place), word, fold, atPlace));
}

/** Programs that only read the files they are given; with options these match, some write or run. */
const READING_PROGRAMS: Readonly<Record<string, RegExp | null>> = {
  ...Object.fromEntries(
    [
      'cat',
      'ls',
      'head',
      'tail',
      'less',
      'more',
      'wc',
      'stat',
      'file',
      'du',
      'grep',
      'egrep',
      'fgrep',
      'jq',
      'diff',
      'cmp',
      'md5sum',
      'sha1sum',
      'sha256sum',
      'shasum',
      'readlink',
      'realpath',
      'basename',
      'dirname',
      'cd',
      'pushd',
      'pwd',
      'echo',
      'printf',
      'test',
      '[',
      'true',
      'cut',
      'tr',
      'nl',
      'od',
      'hexdump',
      'strings',
    ].map((name) => [name, null]),
  ),
  find: /^-(?:delete|fprint0?|fprintf|fls)$/,
  sort: /^-[a-zA-Z]*o|^--output/,
  tree: /^-o$/,
  rg: /^--pre/,
};

/** Every program only reads, and nothing is written through a redirection. */
function onlyReads(reading: ReadInvocations, fold: CaseFold): boolean {
  const writes = reading.reads.some((read) =>
    read.commands.some((simple) => simple.overwrites.length > 0 || simple.appends.length > 0),
  );
  return (
    !writes &&
    reading.invocations.every((invocation) => {
      const verb = fold(invocation.verb);
      if (!Object.hasOwn(READING_PROGRAMS, verb)) return false;
      const writing = READING_PROGRAMS[verb];
      return !writing || !invocation.args.some((word) => writing.test(word.text));
    })
  );
}

export type PlaceReach = 'data' | 'key' | 'bridge' | null;

/**
 * Which protected place a command reaches: a word or a piece of code that names the development key
 * file or the app's data folder (its bridge folder apart), or a bridge folder named by a command that
 * does more than read. The defaults stand in for the data folder main has not told yet.
 */
export function placeReached(reading: ReadInvocations, places: ProtectedPlaces, fold: CaseFold): PlaceReach {
  const words = pathWordsOf(reading, [
    ...reading.reads.flatMap((each) => each.words),
    ...reading.codeTexts.map((text): Word => ({ text, fixed: true, glob: false })),
  ]);
  const dataFolders = [...DEFAULT_APP_DATA_FOLDERS, ...places.dataFolders];
  const bridges = [...DEFAULT_APP_DATA_FOLDERS.map((folder) => `${folder}/trading/bridge`), ...places.bridgeFolders];
  const inBridge = (word: PathWord) =>
    reachesAny(word, bridges, fold) ||
    isInCommonFilesBridge(word.parts, (part, name) =>
      word.glob ? globPart(part, (text) => text.toLowerCase(), word.dotGlob).test(name) : part.toLowerCase() === name,
    );
  if (words.some((word) => reachesAny(word, places.keyFiles, fold, true))) return 'key';
  if (words.some((word) => reachesAny(word, dataFolders, fold) && !inBridge(word))) return 'data';
  if (words.some(inBridge) && !onlyReads(reading, fold)) return 'bridge';
  return null;
}
