import type { RiskLevel } from '../../trading/tables/risk-config.js';
import { containsSourceTreeWord, type GuardCase, isPathWithin, normalizeGuardPath } from './file-guard.js';

export const SOURCE_COMMAND_REFUSAL =
  "🚫 Ixo peut diagnostiquer l'application, mais elle ne peut pas modifier son code source.";
export const USER_REFUSAL = "🚫 Action refusée par l'utilisateur";

export interface CommandRule {
  pattern: RegExp;
  level: Exclude<RiskLevel, 'medium'>;
  reason: string;
  /** Folded with the file system's case (rules on system folders). */
  followsFileCase?: boolean;
}

export interface CommandAnalysis {
  destructive: boolean;
  riskLevel: RiskLevel;
  reason: string;
  suggestedScope: string | null;
}

// A word is bounded by anything but a letter, digit or underscore.
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const word = (name: string) => new RegExp(`${B}${name}${E}`);
const redirectOnto = (folder: string) => new RegExp(`>[^\\n]*${folder}`);

/** The destructive-command rules, tried in this order. */
export const PATTERNS: readonly CommandRule[] = [
  { pattern: new RegExp(`${B}rm[ \\t]`), level: 'critical', reason: 'Suppression de fichiers/dossiers' },
  { pattern: word('rmdir'), level: 'critical', reason: 'Suppression de dossier' },
  { pattern: new RegExp(`${B}dd${E}[^\\n]*of=`), level: 'critical', reason: 'Écriture directe sur disque (dd)' },
  { pattern: word('mkfs'), level: 'critical', reason: 'Formatage de partition' },
  {
    pattern: new RegExp(`${B}diskutil[ \\t]+erase`, 'i'),
    level: 'critical',
    reason: 'Effacement de disque (diskutil)',
  },
  { pattern: new RegExp(`${B}format[ \\t]+[a-z]:`, 'i'), level: 'critical', reason: 'Formatage de lecteur' },
  { pattern: word('shred'), level: 'critical', reason: 'Écrasement sécurisé de fichier' },
  { pattern: word('sudo'), level: 'high', reason: 'Exécution avec privilèges root' },
  { pattern: word('chmod'), level: 'high', reason: 'Modification des permissions' },
  { pattern: word('chown'), level: 'high', reason: 'Changement de propriétaire' },
  {
    pattern: redirectOnto('/etc/'),
    level: 'critical',
    reason: 'Écriture dans /etc (fichiers système)',
    followsFileCase: true,
  },
  {
    pattern: redirectOnto('/usr/'),
    level: 'critical',
    reason: 'Écriture dans /usr (fichiers système)',
    followsFileCase: true,
  },
  { pattern: redirectOnto('/System/'), level: 'critical', reason: 'Écriture dans /System', followsFileCase: true },
  { pattern: redirectOnto('/Library/'), level: 'high', reason: 'Écriture dans /Library', followsFileCase: true },
  {
    pattern: redirectOnto('/\\.ssh/'),
    level: 'critical',
    reason: 'Écriture dans ~/.ssh (clés SSH)',
    followsFileCase: true,
  },
];

const RC_FILE = '\\.(?:zshrc|zshenv|zprofile|zlogin|bashrc|bash_profile|bash_login|profile|kshrc|cshrc|tcshrc)';
const SHELL = '(?:\\S*/)?(?:ba|z|k|da|fi)?sh';

/**
 * Rules of our own after the fifteen: commands that delete, plant something that runs later, install
 * software or run downloaded code, none of which the fifteen catch.
 */
export const ADDED_PATTERNS: readonly CommandRule[] = [
  {
    pattern: new RegExp(`${B}find${E}[^\\n]*[ \\t](?:-delete${E}|-exec(?:dir)?[ \\t]+(?:\\S*/)?rm${E})`),
    level: 'high',
    reason: 'Suppression de fichiers par find',
  },
  { pattern: word('truncate'), level: 'high', reason: 'Troncature de fichier' },
  {
    pattern: new RegExp(`(?:>|${B}tee${E}[^\\n;&|]*)[^\\n]*${RC_FILE}${E}`),
    level: 'high',
    reason: 'Modification d’un fichier de démarrage du shell',
    followsFileCase: true,
  },
  {
    pattern: /(?:>|(?<![A-Za-z0-9_])tee(?![A-Za-z0-9_]))[^\n]*LaunchAgents/,
    level: 'high',
    reason: 'Ajout d’un programme lancé à l’ouverture de session (LaunchAgents)',
    followsFileCase: true,
  },
  { pattern: word('crontab'), level: 'high', reason: 'Modification des tâches planifiées (crontab)' },
  { pattern: word('launchctl'), level: 'high', reason: 'Gestion des services de démarrage (launchctl)' },
  {
    pattern: new RegExp(`${B}systemctl${E}[^\\n;&|]*[ \\t]--user${E}`),
    level: 'high',
    reason: 'Gestion des services utilisateur (systemctl)',
  },
  {
    pattern: new RegExp(`${B}(?:brew|pip3?|winget|choco)[ \\t]+install${E}`),
    level: 'high',
    reason: 'Installation de logiciel',
  },
  {
    pattern: new RegExp(`${B}npm${E}(?=[^\\n;&|]*[ \\t](?:i|install|add)${E})(?=[^\\n;&|]*[ \\t](?:-g|--global)${E})`),
    level: 'high',
    reason: 'Installation de logiciel',
  },
  {
    pattern: new RegExp(
      `${B}(?:curl|wget)${E}[^\\n]*\\|[ \\t]*(?:sudo[ \\t]+)?${SHELL}${E}|${SHELL}[ \\t]+(?:-c[ \\t]+)?["']?(?:\\$\\(|<\\()[ \\t]*(?:curl|wget)${E}`,
    ),
    level: 'high',
    reason: 'Exécution d’un script téléchargé',
  },
];

const ALL_RULES = [...PATTERNS, ...ADDED_PATTERNS];

const CASELESS = new Map(
  ALL_RULES.filter((rule) => rule.followsFileCase).map((rule) => [rule, new RegExp(rule.pattern.source, 'i')]),
);

function ruleMatches(rule: CommandRule, command: string, { ignoreCase }: GuardCase): boolean {
  return ((ignoreCase && CASELESS.get(rule)) || rule.pattern).test(command);
}

const BIN_PREFIX = '(?:\\\\|/usr/local/bin/|/opt/homebrew/bin/|/usr/bin/|/bin/|/usr/sbin/|/sbin/)?';
const CHANGING_VERB = new RegExp(
  `(?:^|[;&|]\\s*|\\s)${BIN_PREFIX}(?:rm|mv|cp|tee|touch|truncate|patch|sed\\s+-i|perl\\s+-pi|npm\\s+(?:install|uninstall)|git\\s+(?:commit|checkout|reset|clean|merge|rebase|apply))${E}`,
  'i',
);
const REDIRECTION = />[ \t]*\S/;

/** A command that names the app's source trees and changes files; it is refused whatever the user says. */
export function isSourceTreeChange(command: string): boolean {
  return containsSourceTreeWord(command) && (CHANGING_VERB.test(command) || REDIRECTION.test(command));
}

const PATH_TOKEN = /(?:^|(?<=\s))(?:~\/|\/)[^\s;|&]*/g;

/** A normalised path reduced to its folder when its last part looks like a file name or a pattern. */
function reducedPath(path: string): string {
  const parts = path.split('/');
  const last = parts[parts.length - 1]!;
  if (!last.includes('.') && !last.includes('*')) return path;
  const folder = parts.slice(0, -1).join('/');
  return folder || path;
}

/** Every path the command names, normalised and reduced; null in the list for a path that cannot be resolved. */
function namedPaths(command: string): (string | null)[] {
  return [...command.matchAll(PATH_TOKEN)].map((match) => {
    const path = normalizeGuardPath(match[0]);
    return path === null ? null : reducedPath(path);
  });
}

/** The first path the command names, as a folder for a session-long grant; null when there is none. */
export function extractPath(command: string): string | null {
  const [first] = namedPaths(command);
  return first ?? null;
}

export function analyzeCommand(command: string, guardCase: GuardCase): CommandAnalysis {
  const text = command.trim();
  const rule = ALL_RULES.find((candidate) => ruleMatches(candidate, text, guardCase));
  if (!rule) return { destructive: false, riskLevel: 'medium', reason: '', suggestedScope: null };
  return { destructive: true, riskLevel: rule.level, reason: rule.reason, suggestedScope: extractPath(text) };
}

interface Segment {
  words: string[];
  /** Files the segment's redirections write or read. */
  targets: string[];
}

/**
 * The command cut into simple commands at ";", "&&", "||", "|", "&" and line breaks, each with its
 * words and redirection targets. Quotes are kept inside words: a quoted word is never covered.
 */
function segmentsOf(command: string): Segment[] {
  const segments: Segment[] = [];
  let current: Segment = { words: [], targets: [] };
  let wordText = '';
  let redirect: 'path' | 'fd-or-path' | null = null;

  const endWord = () => {
    if (!wordText) return;
    const target = redirect;
    redirect = null;
    // ">&2" duplicates a descriptor; only a file name is a target.
    const duplicatesDescriptor = target === 'fd-or-path' && /^(?:\d+|-)$/.test(wordText);
    if (target && !duplicatesDescriptor) current.targets.push(wordText);
    else if (!target) current.words.push(wordText);
    wordText = '';
  };
  const endSegment = () => {
    endWord();
    if (current.words.length || current.targets.length) segments.push(current);
    current = { words: [], targets: [] };
  };

  for (let index = 0; index < command.length; index += 1) {
    const char = command[index]!;
    const next = command[index + 1];
    if (char === ' ' || char === '\t') endWord();
    else if (char === '\n' || char === ';') endSegment();
    else if (char === '&' && next === '>') {
      endWord();
      index += command[index + 2] === '>' ? 2 : 1;
      redirect = 'path';
    } else if (char === '|' || char === '&') {
      endSegment();
      if (next === char || (char === '|' && next === '&')) index += 1;
    } else if (char === '>' || char === '<') {
      // "2>" names a descriptor, not a word of the command.
      if (/^\d+$/.test(wordText)) wordText = '';
      endWord();
      while (command[index + 1] === '>' || command[index + 1] === '<' || command[index + 1] === '|') index += 1;
      if (command[index + 1] === '&') {
        index += 1;
        redirect = 'fd-or-path';
      } else redirect = 'path';
    } else wordText += char;
  }
  endSegment();
  return segments;
}

const MODE_WORD = /^(?:[0-7]{1,4}|[ugoa]*[-+=][rwxXstugo]*(?:,[ugoa]*[-+=][rwxXstugo]*)*)$/;
const OWNER_WORD = /^[A-Za-z0-9_][A-Za-z0-9_.-]*(?::[A-Za-z0-9_.-]*)?$|^:[A-Za-z0-9_.-]+$/;

/** The words a segment's command acts on: options and the mode of chmod or owner of chown left out. */
function operandsOf(segment: Segment): string[] | null {
  const [command = '', ...rest] = segment.words;
  // An assignment (HOME=/) or an expansion in command position changes what later words mean.
  if (/[$`'"\\{}()=]/.test(command)) return null;
  const name = command.split('/').pop() ?? '';
  const operands: string[] = [];
  let optionsEnded = false;
  for (const item of rest) {
    if (!optionsEnded && item === '--') optionsEnded = true;
    else if (!optionsEnded && item.startsWith('-')) {
      // An option can carry a path of its own (-o/etc/x, --target=~/y).
      if (/[/~]/.test(item)) return null;
    } else operands.push(item);
  }
  const exempt = name === 'chmod' ? MODE_WORD : name === 'chown' ? OWNER_WORD : null;
  if (exempt && operands[0] !== undefined && exempt.test(operands[0])) operands.shift();
  return operands;
}

const NULL_DEVICE = '/dev/null';
const SUDO = word('sudo');

/**
 * Whether folders the user granted cover everything the command touches: every path it names,
 * every word its simple commands act on and every redirection target (the null device aside). A
 * relative or unresolvable word, or sudo anywhere, is never covered.
 */
export function isCoveredByScope(command: string, scopes: readonly string[], guardCase: GuardCase): boolean {
  const granted = scopes.filter((scope) => normalizeGuardPath(scope) !== null);
  if (granted.length === 0) return false;
  if (SUDO.test(command)) return false;
  const inScope = (path: string | null) =>
    path !== null && granted.some((scope) => isPathWithin(path, scope, guardCase));
  const paths = namedPaths(command).filter((path) => path !== NULL_DEVICE);
  if (paths.length === 0 || !paths.every(inScope)) return false;
  return segmentsOf(command).every((segment) => {
    const operands = operandsOf(segment);
    if (operands === null) return false;
    const targets = segment.targets.filter((target) => target !== NULL_DEVICE);
    return [...operands, ...targets].every((item) => inScope(normalizeGuardPath(item)));
  });
}
