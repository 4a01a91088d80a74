import { KNOWN_SECRET_STORES, secretStoreOf, type SecretStoreKind } from '../../../common/home-secret-stores.js';
import type { LiteralCommand, LiteralWord } from './command-literal.js';
import type { CaseFold, Invocation } from './command-invocations.js';
import type { SimpleCommand, Word } from './command-reader.js';
import { globPart } from './command-places.js';
import { HOME_SPELLINGS, type PlacePart } from './command-tree-reads.js';
import { treeReadOf } from './command-tree-programs.js';

/** What a literal command reads that only a yes may open where nothing confines it. */
export type GuardedRead = { store: SecretStoreKind } | 'unknown' | null;

interface Judging {
  fold: CaseFold;
  ignoreCase: boolean;
  /** Folder separators of the shell that runs the command. */
  separators: RegExp;
  /** How the home folder is spelled from the root: main's own, and any user's. */
  homes: readonly PlacePart[][];
  /** PowerShell's patterns match a leading dot; zsh's only when they spell it. */
  dotGlob: boolean;
}

const PATTERN = /[*?[]/;
const isPattern = (part: string, glob: boolean) => glob && PATTERN.test(part);

const spans = (part: string, glob: boolean) => isPattern(part, glob) && part.includes('**');

/** Whether a part of a word may stand for a folder's name. */
function partMeets(part: string, name: PlacePart, glob: boolean, judging: Judging): boolean {
  const { fold } = judging;
  if (!isPattern(part, glob)) return typeof name === 'string' ? fold(part) === fold(name) : name.test(part);
  if (typeof name !== 'string') return true;
  if (spans(part, glob)) return judging.dotGlob || !name.startsWith('.');
  return globPart(part, fold, judging.dotGlob).test(fold(name));
}

/** Whether the word's parts may lead to the place, or lie inside it; "**" stands for any run of folders. */
function meetsPrefix(parts: readonly string[], place: readonly PlacePart[], glob: boolean, judging: Judging): boolean {
  const [head, ...rest] = parts;
  if (head === undefined || place.length === 0) return true;
  const here = partMeets(head, place[0]!, glob, judging);
  if (spans(head, glob))
    return meetsPrefix(rest, place, glob, judging) || (here && meetsPrefix(parts, place.slice(1), glob, judging));
  return here && meetsPrefix(rest, place.slice(1), glob, judging);
}

/** A word's parts from the home folder in each home it may lie in, and whether it names a folder above a home. */
function homeReadings(parts: readonly string[], absolute: boolean, glob: boolean, judging: Judging) {
  if (!absolute) return { below: [parts], above: false };
  const homes = judging.homes.filter((home) => meetsPrefix(parts, home, glob, judging));
  return {
    below: homes.filter((home) => parts.length >= home.length).map((home) => parts.slice(home.length)),
    above: homes.some((home) => parts.length < home.length),
  };
}

/** The stores a place below the home folder lies in; when walked down, also those it holds. */
function storesBelow(parts: readonly string[], glob: boolean, walked: boolean, judging: Judging): SecretStoreKind[] {
  // A leading "**" may stand for no folder at all.
  const none =
    parts[0] !== undefined && spans(parts[0], glob) ? storesBelow(parts.slice(1), glob, walked, judging) : [];
  const deep = walked || parts.some((part) => spans(part, glob));
  const firstPattern = parts.findIndex((part) => isPattern(part, glob));
  const fixed = firstPattern < 0 ? parts : parts.slice(0, firstPattern);
  const known = KNOWN_SECRET_STORES.filter(
    ({ place }) => meetsPrefix(parts, place, glob, judging) && (parts.length >= place.length || deep),
  ).map(({ kind }) => kind);
  const named = fixed.length > 0 ? secretStoreOf(fixed, judging.ignoreCase) : null;
  // The home folder walked down, or a pattern among its entries, may reach a hidden one.
  const hidden = parts.length === 0 ? walked : firstPattern === 0 && (parts[0]!.startsWith('.') || judging.dotGlob);
  return [...none, ...known, ...(named ? [named] : []), ...(hidden ? (['hidden-settings'] as const) : [])];
}

/** Texts inside a word that may name a file: the word, an option's value, a list's items, a path spelled out. */
function namedTexts(text: string, separators: RegExp): Set<string> {
  const texts = new Set([text, ...text.split(',')]);
  const shortOptions = text.startsWith('-') && !text.startsWith('--');
  for (let at = 1; at < text.length; at += 1) {
    const before = text[at - 1]!;
    const spelled = (separators.test(text[at]!) || text.startsWith('~/', at)) && !/[\p{L}\p{N}_.~/\\-]/u.test(before);
    if (before === '=' || shortOptions || spelled) texts.add(text.slice(at));
  }
  return texts;
}

/** Entries of /proc that hold other programs' command lines and environments. */
const PROCESS_ENTRY = /^(?:[0-9]|self$|thread-self$)/;

function judgeText(text: string, glob: boolean, walked: boolean, judging: Judging): GuardedRead {
  const split = text.split(judging.separators);
  // ".." after a link leads where the text does not say.
  if (split.includes('..')) return 'unknown';
  const parts = split.filter((part) => part !== '' && part !== '.');
  const absolute = split[0] === '' || /^[A-Za-z]:$/.test(split[0]!);
  if (split[0] === '~') parts.shift();
  if (absolute && parts[0] !== undefined && partMeets(parts[0], 'proc', glob, judging)) {
    const entry = parts[1];
    if (entry === undefined ? walked : isPattern(entry, glob) || PROCESS_ENTRY.test(entry)) return 'unknown';
  }
  // "**" above a home folder may stand for any home's place.
  if (absolute && parts.slice(0, 3).some((part) => spans(part, glob))) return 'unknown';
  const readings = homeReadings(parts, absolute, glob, judging);
  if (readings.above && walked) return 'unknown';
  const kinds = readings.below.flatMap((below) => storesBelow(below, glob, walked, judging));
  const store = kinds.find((kind) => kind !== 'hidden-settings') ?? kinds[0];
  return store ? { store } : null;
}

/** The most telling of two findings: a place that cannot be judged, then a named store over hidden settings. */
function stricter(a: GuardedRead, b: GuardedRead): GuardedRead {
  if (a === 'unknown' || b === null) return a;
  if (b === 'unknown' || a === null) return b;
  return a.store === 'hidden-settings' ? b : a;
}

const asWord = ({ text, glob }: LiteralWord): Word => ({ text, fixed: true, glob });

/** The folders a program reads all the way down, by the guard's own reading of its options; null when from its input. */
function walkStarts(command: LiteralCommand, fold: CaseFold): Word[] | null {
  const [verb, ...args] = command.words.map(asWord);
  const simple: SimpleCommand = {
    words: [verb!, ...args],
    overwrites: [],
    appends: [],
    redirected: false,
    readsInput: false,
    nested: false,
    afterAnd: false,
  };
  const invocation: Invocation = {
    verb: fold(verb!.text),
    verbWord: verb!,
    args,
    wrappers: [],
    operandsFromInput: false,
    command: simple,
  };
  const walk = treeReadOf(invocation, false);
  return walk === null ? [] : walk.starts;
}

/**
 * What of the secret stores a literal command reads, judged on every file it may name (its words,
 * its input files, the folders it walks down) by the rule the file tools read by; 'unknown' when a
 * place cannot be told from the text.
 */
export function guardedReadOf(
  commands: readonly LiteralCommand[],
  home: readonly string[],
  platform: string | null,
  ignoreCase: boolean,
): GuardedRead {
  const fold: CaseFold = (text) => (ignoreCase ? text.toLowerCase() : text);
  const powershell = platform === 'win32' || platform === null;
  const separators = powershell ? /[\\/]/ : /\//;
  const mainHomes = home.filter((each) => separators.test(each[0] ?? '') || /^[A-Za-z]:/.test(each));
  const judging: Judging = {
    fold,
    ignoreCase,
    separators,
    homes: [...mainHomes.map((each) => each.split(separators).filter(Boolean)), ...HOME_SPELLINGS],
    dotGlob: powershell,
  };
  let found: GuardedRead = null;
  for (const command of commands) {
    const starts = walkStarts(command, fold);
    if (starts === null) return 'unknown';
    for (const start of starts) found = stricter(found, judgeText(start.text, start.glob, true, judging));
    for (const word of [...command.words.slice(1), ...command.inputs]) {
      for (const text of namedTexts(word.text, separators)) {
        found = stricter(found, judgeText(text, word.glob, false, judging));
      }
    }
  }
  return found;
}
