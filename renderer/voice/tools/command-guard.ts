import { KEY_FOLDERS } from '../../../common/home-file-rules.js';
import { homeReadQuestion } from '../../../common/home-read-rules.js';
import { NO_PROTECTED_PLACES, type ProtectedPlaces } from '../../../common/protected-places.js';
import { CONFINEMENT_UNAVAILABLE, type CommandConfinementState, type RiskLevel } from '../../../common/command-run.js';
import { type CaseFold, type Invocation, readInvocations, type ReadInvocations } from './command-invocations.js';
import type { Word } from './command-reader.js';
import {
  ADDED_PATTERNS,
  type CommandRule,
  isDownload,
  isJudgedOnDestination,
  NULL_DEVICES,
  operandsOf,
  PATTERNS,
  runsCode,
  SIGNAL_VERBS,
} from './command-rules.js';
import { globPart, placeReached } from './command-places.js';
import { unconfinedRun } from './command-read-only.js';
import { readsProtectedTree, TREE_READ_REASON } from './command-tree-reads.js';
import { ENGINE_CONTROL_REFUSAL, isForbiddenTradingRuntimeControl } from './engine-control.js';
import {
  containsSourceTreeWord,
  type GuardCase,
  ignoresCase,
  isPathWithin,
  normalizeGuardPath,
  READ_SECRET_REFUSAL,
} from './file-guard.js';

export { ADDED_PATTERNS, type CommandRule, PATTERNS } from './command-rules.js';
export { TREE_READ_REASON } from './command-tree-reads.js';

export const SOURCE_COMMAND_REFUSAL =
  "🚫 Ixo peut diagnostiquer l'application, mais elle ne peut pas modifier son code source.";
export const USER_REFUSAL = "🚫 Action refusée par l'utilisateur";
export const APP_DATA_REFUSAL = "🚫 Accès refusé : dossier de données de l'application protégé";
export const KEY_FILE_REFUSAL = '🚫 Accès refusé : clé de développement du stockage sûr protégée';
export const BRIDGE_WRITE_REFUSAL = '🚫 Accès refusé : dossier IxoBridge protégé';

export interface CommandAnalysis {
  destructive: boolean;
  riskLevel: RiskLevel;
  reason: string;
  suggestedScope: string | null;
}

export type CommandDecision =
  | { decision: 'refuse'; reason: string }
  | { decision: 'ask'; reason: string; riskLevel: Exclude<RiskLevel, 'medium'>; suggestedScope: string | null }
  | { decision: 'run'; reason: '' };

const ALL_RULES = [...PATTERNS, ...ADDED_PATTERNS];
const UNREADABLE_RULE = ADDED_PATTERNS[ADDED_PATTERNS.length - 1]!;

const foldOf =
  ({ ignoreCase }: GuardCase): CaseFold =>
  (text) =>
    ignoreCase ? text.toLowerCase() : text;

function read(command: string, guardCase: GuardCase): ReadInvocations {
  return readInvocations(command, foldOf(guardCase));
}

interface Hit {
  rule: CommandRule;
  invocation: Invocation | null;
  targets: Word[] | null;
}

/** Every rule that every program of the command meets, in the rules' order. */
function hitsOf(reading: ReadInvocations, guardCase: GuardCase): Hit[] {
  const context = { fold: foldOf(guardCase), downloads: reading.invocations.some(isDownload) };
  const hits: Hit[] = [];
  for (const rule of ALL_RULES) {
    for (const invocation of reading.invocations) {
      const found = rule.test(invocation, context);
      if (found) hits.push({ rule, invocation, targets: found.targets });
    }
    if (rule === UNREADABLE_RULE && reading.reads.some((each) => each.unreadable !== null)) {
      hits.push({ rule, invocation: null, targets: null });
    }
  }
  return hits;
}

/** A word as a normalised path, or null when the shell may make it into another one. */
function pathOf(word: Word, reading: ReadInvocations): string | null {
  if (!word.fixed) return null;
  const tildeUnsure = reading.reads.some((each) => each.tildeUnsure);
  if (tildeUnsure && word.text.startsWith('~')) return null;
  // ".*" can match ".." where the shell's patterns allow it.
  if (word.glob && word.text.split('/').some((part) => /^\.[*?[]/.test(part))) return null;
  return normalizeGuardPath(word.text);
}

/** A normalised path reduced to its folder when its last part looks like a file name or a pattern. */
function reducedPath(path: string): string {
  const parts = path.split('/');
  const last = parts[parts.length - 1]!;
  if (!last.includes('.') && !last.includes('*')) return path;
  const folder = parts.slice(0, -1).join('/');
  return folder || path;
}

const looksLikePath = (word: Word) => word.text.startsWith('~/') || word.text.startsWith('/');

/** The first path the command names, as a folder for a session-long grant; null when there is none. */
export function extractPath(command: string): string | null {
  const reading = read(command, { ignoreCase: false });
  const first = reading.reads[0]?.words.find(looksLikePath);
  if (!first) return null;
  const path = pathOf(first, reading);
  return path === null ? null : reducedPath(path);
}

function analysisOf(hits: Hit[], command: string): CommandAnalysis {
  const [first] = hits;
  if (!first) return { destructive: false, riskLevel: 'medium', reason: '', suggestedScope: null };
  return {
    destructive: true,
    riskLevel: first.rule.level,
    reason: first.rule.reason,
    suggestedScope: extractPath(command),
  };
}

export function analyzeCommand(command: string, guardCase: GuardCase): CommandAnalysis {
  const text = command.trim();
  return analysisOf(hitsOf(read(text, guardCase), guardCase), text);
}

function coveredBy(reading: ReadInvocations, hits: Hit[], scopes: readonly string[], guardCase: GuardCase): boolean {
  const granted = scopes.filter((scope) => normalizeGuardPath(scope) !== null);
  if (granted.length === 0) return false;
  if (reading.reads.some((each) => each.unreadable !== null || each.hasParentheses)) return false;
  const inScope = (word: Word) => {
    const path = pathOf(word, reading);
    return path !== null && granted.some((scope) => isPathWithin(path, scope, guardCase));
  };
  const context = { fold: foldOf(guardCase), downloads: reading.invocations.some(isDownload) };
  const readOnly = new Set(
    reading.invocations.filter((invocation) => isJudgedOnDestination(invocation, context)).flatMap((i) => i.args),
  );
  const paths = (reading.reads[0]?.words ?? []).filter(
    (word) => looksLikePath(word) && !NULL_DEVICES.has(word.text) && !readOnly.has(word),
  );
  if ((paths.length === 0 && readOnly.size === 0) || !paths.every(inScope)) return false;
  return hits.every(
    ({ targets, invocation }) =>
      targets !== null && targets.length > 0 && invocation?.operandsFromInput === false && targets.every(inScope),
  );
}

/**
 * Whether folders the user granted cover everything the command changes, and every path it names.
 * A relative or unresolvable word, a change whose files cannot be known, or sudo, is never covered.
 */
export function isCoveredByScope(command: string, scopes: readonly string[], guardCase: GuardCase): boolean {
  const reading = read(command, guardCase);
  return coveredBy(reading, hitsOf(reading, guardCase), scopes, guardCase);
}

const CHANGING_VERBS = new Set(['rm', 'mv', 'cp', 'tee', 'touch', 'truncate', 'patch', 'install', 'ln']);
const CHANGING_GIT = new Set([
  'commit',
  'checkout',
  'reset',
  'clean',
  'merge',
  'rebase',
  'apply',
  'restore',
  'stash',
  'pull',
  'switch',
  'am',
  'cherry-pick',
  'revert',
  'rm',
  'mv',
]);
const CHANGING_NPM = new Set(['install', 'i', 'uninstall', 'un', 'remove', 'rm', 'add', 'ci', 'update', 'link']);

function changesFiles(invocation: Invocation): boolean {
  const { verb, args } = invocation;
  if (CHANGING_VERBS.has(verb) || runsCode(invocation)) return true;
  const sub = args.find((word) => !word.text.startsWith('-'))?.text ?? '';
  if (verb === 'git') return CHANGING_GIT.has(sub);
  if (verb === 'npm') return CHANGING_NPM.has(sub);
  if (verb === 'sed') return args.some((word) => /^-[a-zA-Z]*i|^--in-place/.test(word.text));
  return false;
}

// Root rights and signals change no file by themselves.
const NOT_CHANGES = ALL_RULES.filter(
  ({ reason }) => reason === 'Exécution avec privilèges root' || reason === 'Arrêt de processus',
);

/** A command that names the app's source trees and may change files; it is refused whatever the user says. */
export function isSourceTreeChange(command: string): boolean {
  const reading = read(command, { ignoreCase: true });
  const words = reading.reads.flatMap((each) => each.words.map((word) => word.text));
  if (!containsSourceTreeWord(command) && !words.some(containsSourceTreeWord)) return false;
  const redirects = reading.reads.some((each) => each.commands.some((simple) => simple.redirected));
  return (
    redirects ||
    reading.invocations.some(changesFiles) ||
    hitsOf(reading, { ignoreCase: true }).some(({ rule }) => !NOT_CHANGES.includes(rule))
  );
}

/** Texts an engine process is found by: its command line in a development run and as installed. */
const ENGINE_PROCESS_TEXTS = [
  'python3 trading_bot/bot_vix75.py',
  '.venv-trading/bin/python trading_bot/bot_vix75.py',
  '/Applications/Ixo.app/Contents/Resources/bin/IxoBot-VIX75',
  'IxoBot-VIX75.exe',
];
const SELECTORS = new Set(['pkill', 'pgrep', 'killall', 'skill', 'pidof', 'grep', 'egrep', 'fgrep', 'rg', 'taskkill']);
const SELECTOR_VALUE_OPTIONS = ['-u', '-U', '-g', '-G', '-P', '-s', '-t', '-F', '--signal', '-n', '-o', '-y', '-m'];

function matchesEngine(pattern: string): boolean {
  if (!pattern) return false;
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, 'i');
  } catch {
    return ENGINE_PROCESS_TEXTS.some((text) => text.toLowerCase().includes(pattern.toLowerCase()));
  }
  return ENGINE_PROCESS_TEXTS.some((text) => regex.test(text));
}

function selectorPatterns(invocation: Invocation): string[] {
  const verb = invocation.verb.toLowerCase();
  const { args } = invocation;
  if (verb === 'taskkill' || verb === 'stop-process' || verb === 'spps') {
    return args.filter((_, index) => /^(?:\/im|\/fi|-name)$/i.test(args[index - 1]?.text ?? '')).map((w) => w.text);
  }
  if (!SELECTORS.has(verb)) return [];
  return operandsOf(args.filter((_, index) => !SELECTOR_VALUE_OPTIONS.includes(args[index - 1]?.text ?? '')))
    .filter((word) => word.fixed)
    .map((word) => word.text);
}

const ENGINE_NAME = /bot_vix75|ixobot|trading_bot/i;
const SIGNAL_WORD = /kill|signal|terminate/i;

/** A command that signals processes chosen by a name or pattern that finds the engine. */
function stopsEngine(reading: ReadInvocations): boolean {
  const signals = reading.invocations.some((invocation) => SIGNAL_VERBS.has(invocation.verb.toLowerCase()));
  if (signals && reading.invocations.some((invocation) => selectorPatterns(invocation).some(matchesEngine)))
    return true;
  // Code handed to an interpreter that names both the engine and a signal.
  return reading.invocations.some(
    (invocation) =>
      runsCode(invocation) &&
      invocation.args.some((word) => ENGINE_NAME.test(word.text)) &&
      invocation.args.some((word) => SIGNAL_WORD.test(word.text)),
  );
}

/** A command that signals processes and names one of the engine's process ids among its words or in its code. */
function signalsEngineProcess(reading: ReadInvocations, enginePids: readonly number[]): boolean {
  if (enginePids.length === 0) return false;
  const pidIn = (text: string) => enginePids.some((pid) => new RegExp(`(?<![0-9])${pid}(?![0-9])`).test(text));
  const signals = reading.invocations.some((invocation) => SIGNAL_VERBS.has(invocation.verb.toLowerCase()));
  const words = reading.reads.flatMap((each) => each.words.map((word) => word.text));
  if (signals && words.some((text) => /^-?[0-9]+$/.test(text) && pidIn(text))) return true;
  return reading.invocations.some(
    (invocation) =>
      runsCode(invocation) &&
      invocation.args.some((word) => pidIn(word.text)) &&
      invocation.args.some((word) => SIGNAL_WORD.test(word.text)),
  );
}

const KEY_FOLDER = /(?<![A-Za-z0-9_.-])\.(?:ssh|gnupg)(?![A-Za-z0-9_.-])/;

function namesKeyFolder(word: Word, fold: CaseFold): boolean {
  const text = fold(word.text);
  if (KEY_FOLDER.test(text)) return true;
  if (!word.glob) return false;
  return text
    .split(/[\\/]/)
    .some((part) => KEY_FOLDERS.some((folder) => globPart(part, fold, word.dotGlob).test(folder)));
}

const PLACE_REFUSALS = { key: KEY_FILE_REFUSAL, data: APP_DATA_REFUSAL, bridge: BRIDGE_WRITE_REFUSAL } as const;

/** The read refusal when the command names a key folder or a secret place; the write refusal for a bridge folder. */
function placeRefusal(reading: ReadInvocations, guardCase: GuardCase, places: ProtectedPlaces): string | null {
  const fold = foldOf(guardCase);
  const words = [
    ...reading.reads.flatMap((each) => each.words),
    ...reading.codeTexts.map((text): Word => ({ text, fixed: true, glob: false })),
  ];
  if (words.some((word) => namesKeyFolder(word, fold))) return READ_SECRET_REFUSAL;
  const reached = placeReached(reading, places, fold);
  return reached === null ? null : PLACE_REFUSALS[reached];
}

/**
 * The one decision on a `run_command`: refused (engine control, source trees, secrets, bridge
 * folders), asked (a whole folder holding secrets read, whatever is granted; a change that granted
 * folders do not cover), or run. `platform` null when it is not known yet: rules then match in any
 * case and folders only as written. `protectedPlaces` is what main told of the data folder, key file,
 * bridge folders and engine processes; without it only the default data folders are known.
 * `confinement` is what main said of it: where nothing confines, only the known read-only commands
 * run without a question.
 */
export function commandDecision(
  command: string,
  grantedScopes: readonly string[],
  platform: string | null,
  protectedPlaces: ProtectedPlaces = NO_PROTECTED_PLACES,
  confinement: CommandConfinementState = { available: true, reason: '' },
): CommandDecision {
  const refuse = (reason: string): CommandDecision => ({ decision: 'refuse', reason });
  if (isForbiddenTradingRuntimeControl({ name: 'run_command', args: { command } }))
    return refuse(ENGINE_CONTROL_REFUSAL);
  if (isSourceTreeChange(command)) return refuse(SOURCE_COMMAND_REFUSAL);
  const ruleCase = { ignoreCase: platform === null || ignoresCase(platform) };
  const scopeCase = { ignoreCase: platform !== null && ignoresCase(platform) };
  const text = command.trim();
  const reading = read(text, ruleCase);
  if (stopsEngine(reading) || signalsEngineProcess(reading, protectedPlaces.enginePids)) {
    return refuse(ENGINE_CONTROL_REFUSAL);
  }
  const placed = placeRefusal(reading, ruleCase, protectedPlaces);
  if (placed) return refuse(placed);
  if (readsProtectedTree(reading, protectedPlaces, platform, foldOf(ruleCase))) {
    return { decision: 'ask', reason: TREE_READ_REASON, riskLevel: 'critical', suggestedScope: null };
  }
  const hits = hitsOf(reading, ruleCase);
  const analysis = analysisOf(hits, text);
  const harmless = !analysis.destructive || coveredBy(reading, hits, grantedScopes, scopeCase);
  if (harmless && confinement.available) return { decision: 'run', reason: '' };
  const unconfined = `${CONFINEMENT_UNAVAILABLE}${confinement.reason}`;
  if (harmless) {
    const run = unconfinedRun(text, platform, protectedPlaces.home);
    if (run.kind === 'read-only') return { decision: 'run', reason: '' };
    // The stores read_file asks about, or refuses, are asked about or refused the same.
    if (run.kind === 'store' && run.store === 'keys') return refuse(READ_SECRET_REFUSAL);
    if (run.kind === 'store') {
      const reason = `${homeReadQuestion(run.store).reason} — ${unconfined}`;
      return { decision: 'ask', reason, riskLevel: 'critical', suggestedScope: null };
    }
    return { decision: 'ask', reason: unconfined, riskLevel: 'high', suggestedScope: extractPath(text) };
  }
  return {
    decision: 'ask',
    reason: confinement.available ? analysis.reason : `${analysis.reason} — ${unconfined}`,
    riskLevel: analysis.riskLevel === 'medium' ? 'high' : analysis.riskLevel,
    suggestedScope: analysis.suggestedScope,
  };
}
