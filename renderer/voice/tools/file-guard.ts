import { isInKeyFolder } from '../../../common/home-file-rules.js';
import { isJudgedFile, type JudgedFile } from '../../../common/judged-file.js';
import { type HomeWriteQuestion, homeWriteQuestion, stricterWriteQuestion } from '../../../common/home-write-rules.js';

/** Parts of a path or command that mark the app's own source trees. */
export const SOURCE_TREE_WORDS = ['ixo-desktop', 'ixo-mobile', '/src/', '/supabase/functions/', '/trading_bot/'];

export const CODE_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'py', 'swift', 'm', 'mm', 'mq5', 'mqh'];

export const WRITE_SOURCE_REFUSAL =
  '🚫 Ixo peut lire et diagnostiquer ce fichier, mais elle ne peut pas modifier du code source.';
export const READ_SECRET_REFUSAL = '🚫 Ixo ne lit pas les clés et secrets des dossiers .ssh et .gnupg.';

/**
 * Where the handler hands a file tool's branch the file it judged: a symbol, which no arguments a
 * model sends can hold.
 */
export const JUDGED_FILE = Symbol('judged file');

/** The file the handler judged for this call, when it judged one. */
export function judgedFileOf(args: Record<string, unknown>): JudgedFile | undefined {
  const target = (args as Record<symbol, unknown>)[JUDGED_FILE];
  return isJudgedFile(target) ? target : undefined;
}

/** Which comparisons ignore case: those of a file system that does (macOS, Windows). */
export interface GuardCase {
  ignoreCase: boolean;
}

export function ignoresCase(platform: string): boolean {
  return platform === 'darwin' || platform === 'win32';
}

/** Characters through which the shell makes a word into something its text does not say. */
const UNRESOLVABLE = /[$`'"\\{}()]/;

/**
 * The one path normaliser of the guards and the permission dialog: "~" kept as its own root,
 * "." and ".." resolved, repeated and trailing "/" dropped. Null for a relative path, a path that
 * climbs above "~", and a word whose meaning the shell would change (variables, quotes, escapes,
 * braces, substitutions): such a word can never be shown to lie inside a folder.
 */
export function normalizeGuardPath(word: string): string | null {
  const text = word.trim();
  if (!text || UNRESOLVABLE.test(text)) return null;
  let root: '~' | '';
  if (text === '~' || text.startsWith('~/')) root = '~';
  else if (text.startsWith('/')) root = '';
  else return null;
  const segments: string[] = [];
  for (const part of text.slice(root.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') segments.push(part);
    else if (segments.length > 0) segments.pop();
    else if (root === '~') return null;
  }
  if (root === '~') return segments.length ? `~/${segments.join('/')}` : '~';
  return `/${segments.join('/')}`;
}

const fold = (text: string, { ignoreCase }: GuardCase) => (ignoreCase ? text.toLowerCase() : text);

/** Whether a normalised path is the folder `scope` or lies under it; both are normalised first. */
export function isPathWithin(path: string, scope: string, guardCase: GuardCase): boolean {
  const target = normalizeGuardPath(path);
  const folder = normalizeGuardPath(scope);
  if (target === null || folder === null) return false;
  const [t, f] = [fold(target, guardCase), fold(folder, guardCase)];
  return t === f || t.startsWith(f === '/' ? '/' : `${f}/`);
}

export function containsSourceTreeWord(text: string): boolean {
  const lower = text.toLowerCase();
  return SOURCE_TREE_WORDS.some((word) => lower.includes(word));
}

export type WriteFileVerdict =
  { kind: 'allow' } | { kind: 'refuse'; answer: string } | ({ kind: 'ask' } & HomeWriteQuestion);

/**
 * What may happen to a `write_file` target. Source trees and code files are never written; the
 * files that main writes only after a yes ask.
 */
export function writeFileGuard(rawPath: string, guardCase: GuardCase): WriteFileVerdict {
  const path = normalizeGuardPath(rawPath) ?? rawPath.trim();
  const lower = path.toLowerCase();
  if (containsSourceTreeWord(path) || containsSourceTreeWord(rawPath)) {
    return { kind: 'refuse', answer: WRITE_SOURCE_REFUSAL };
  }
  if (CODE_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`))) {
    return { kind: 'refuse', answer: WRITE_SOURCE_REFUSAL };
  }
  const question = homeWriteQuestion(path, guardCase.ignoreCase);
  return question ? { kind: 'ask', ...question } : { kind: 'allow' };
}

const VERDICT_WEIGHT = { allow: 0, ask: 1, refuse: 2 } as const;

const questionOf = (verdict: WriteFileVerdict): HomeWriteQuestion | null =>
  verdict.kind === 'ask'
    ? { reason: verdict.reason, riskLevel: verdict.riskLevel, ...(verdict.scopeCovers ? { scopeCovers: true } : {}) }
    : null;

/**
 * The verdict for a write of `rawPath`, as the model wrote it, that replaces `realPath`, the file
 * main will open once links are resolved, of which main asks `judgedByMain` (by what the file is
 * and does): the strictest of the three, the real file's when they tie.
 */
export function writeFileDecision(
  rawPath: string,
  realPath: string,
  guardCase: GuardCase,
  judgedByMain: HomeWriteQuestion | null = null,
): WriteFileVerdict {
  const asWritten = writeFileGuard(rawPath, guardCase);
  const real = writeFileGuard(realPath, guardCase);
  const byName = VERDICT_WEIGHT[asWritten.kind] > VERDICT_WEIGHT[real.kind] ? asWritten : real;
  if (byName.kind === 'refuse') return byName;
  const question = stricterWriteQuestion(questionOf(byName), judgedByMain);
  return question ? { kind: 'ask', ...question } : { kind: 'allow' };
}

/** The refusal for a file inside a key folder, or null when the desktop tool may read it. */
export function readFileGuard(resolvedPath: string, guardCase: GuardCase): string | null {
  return isInKeyFolder(resolvedPath, guardCase.ignoreCase) ? READ_SECRET_REFUSAL : null;
}
