/*
 * Judges one parsed command invocation against two ordered lists of risk rules and, where it can,
 * names the files the command would change. Each rule's test takes the invocation and a shared
 * context. It answers null for no match, a hit with target words, or a hit whose targets are null
 * when the files cannot be told from the text. The tests build on small readers that split options
 * from operands, collect redirection targets and find the destination of a copy, download or
 * extraction. Nothing here keeps state between calls, so results depend only on the arguments.
 */
import type { RiskLevel } from '../../../common/command-run.js';
import { type CaseFold, type Invocation, SHELLS } from './command-invocations.js';
import type { Word } from './command-reader.js';
import { SHELL_RC_FILES } from '../../../common/home-write-rules.js';

/** A rule's hit: the files it changes, or null when they cannot be known (never covered by a grant). */
export type RuleHit = { targets: Word[] | null } | null;

export interface RuleContext {
  /**
   * Rules fold their own literal names and compare them with `invocation.verb` as it stands, so
   * the verb must arrive already folded by this same function.
   */
  fold: CaseFold;
  /** The command also downloads something (curl, wget). */
  downloads: boolean;
}

export interface CommandRule {
  level: Exclude<RiskLevel, 'medium'>;
  reason: string;
  test(invocation: Invocation, context: RuleContext): RuleHit;
}

/**
 * One shared object returned by many rules, so a caller must not modify it. Null targets are
 * stronger than an empty list: they say that something changes but not what.
 */
const UNKNOWN: RuleHit = { targets: null };
/**
 * An empty list still makes a hit: "rm" without operands gives `{ targets: [] }`, which differs
 * from null, the answer for no match.
 */
const hit = (targets: Word[]): RuleHit => ({ targets });

/** Words that are not options; after "--" every word is one. */
export function operandsOf(args: readonly Word[]): Word[] {
  const operands: Word[] = [];
  // Only the first "--" is dropped. "-r -- -x a" gives "-x" and "a", and a lone "-" counts as an
  // operand even before it.
  let ended = false;
  for (const word of args) {
    if (!ended && word.text === '--') ended = true;
    else if (ended || !word.text.startsWith('-') || word.text === '-') operands.push(word);
  }
  return operands;
}

/** Operands of a program whose listed options take the next word as their value. */
function operandsSkipping(args: readonly Word[], valueOptions: readonly string[]): Word[] {
  // Values must go before `operandsOf` runs, since it would take them for files: "-s 10 log"
  // leaves only "log". The form "--size=10" needs no skipping because it is a single word starting
  // with a dash. An option in last place just ends the loop.
  const kept: Word[] = [];
  for (let index = 0; index < args.length; index += 1) {
    if (valueOptions.includes(args[index]!.text)) index += 1;
    else kept.push(args[index]!);
  }
  return operandsOf(kept);
}

/**
 * Matches whole words or the "option=value" form, never letters bundled together: "-sf" does not
 * satisfy "-f" here, which is why many rules also ask `hasLetter`.
 */
const hasOption = (args: readonly Word[], ...options: string[]) =>
  args.some((word) => options.some((option) => word.text === option || word.text.startsWith(`${option}=`)));
/** A short option, alone or bundled ("-sf" holds f). */
const hasLetter = (args: readonly Word[], letter: string) =>
  args.some((word) => /^-[A-Za-z]+$/.test(word.text) && word.text.slice(1).includes(letter));

// PowerShell's commands and aliases ignore case on every system.
const POWERSHELL_NAMES = new Set([
  'remove-item',
  'ri',
  'del',
  'erase',
  'rd',
  'move',
  'move-item',
  'mi',
  'copy',
  'copy-item',
  'cpi',
  'set-content',
  'sc',
  'out-file',
  'clear-content',
  'clc',
]);

/**
 * Builds a predicate over an invocation. Ordinary names follow the system's case rule through
 * `fold`, while the PowerShell names are also compared in lower case, so "RI" matches "ri" even
 * where case counts.
 */
const verbIs =
  (...names: string[]) =>
  (invocation: Invocation, { fold }: RuleContext) =>
    names.some(
      (name) =>
        fold(name) === invocation.verb || (POWERSHELL_NAMES.has(name) && name === invocation.verb.toLowerCase()),
    );

/** Devices a redirection may write to without touching a file. */
export const NULL_DEVICES: ReadonlySet<string> = new Set(['/dev/null', '/dev/stdout', '/dev/stderr', '/dev/tty']);

/** Options of find that write what it finds into the file they name, replacing it. */
const FIND_OUTPUTS = new Set(['-fprint', '-fprint0', '-fprintf', '-fls']);

function findOutputs(invocation: Invocation): Word[] {
  if (invocation.verb !== 'find') return [];
  const { args } = invocation;
  // Takes the word after each output option: "find . -fprint out" gives "out". An option with
  // nothing after it gives no target.
  return args.flatMap((word, index) => (FIND_OUTPUTS.has(word.text) && args[index + 1] ? [args[index + 1]!] : []));
}

const overwritten = (invocation: Invocation) =>
  [...invocation.command.overwrites, ...findOutputs(invocation)].filter((word) => !NULL_DEVICES.has(word.text));
/**
 * Appends are kept apart from `overwritten` because they leave the existing content in place: the
 * overwrite rule looks only at the latter, while rules about sensitive places count both.
 */
const writtenTargets = (invocation: Invocation) => [
  ...overwritten(invocation),
  ...invocation.command.appends.filter((word) => !NULL_DEVICES.has(word.text)),
];

function redirectInto(folder: string): CommandRule['test'] {
  return (invocation, { fold }) => {
    // The folder is looked for anywhere in the text, not just at its start, so "/.ssh/" is found
    // in "~/.ssh/config". Only the matching words become targets.
    const targets = writtenTargets(invocation).filter((word) => fold(word.text).includes(fold(folder)));
    return targets.length ? hit(targets) : null;
  };
}

/**
 * Accepts one to four octal digits, as in "755", or comma-separated symbolic changes, as in
 * "u+x,g-w".
 */
const MODE_WORD = /^(?:[0-7]{1,4}|[ugoa]*[-+=][rwxXstugo]*(?:,[ugoa]*[-+=][rwxXstugo]*)*)$/;
/**
 * Accepts an owner, an owner with a group ("www:staff"), or a group alone (":staff").
 */
const OWNER_WORD = /^[A-Za-z0-9_][A-Za-z0-9_.-]*(?::[A-Za-z0-9_.-]*)?$|^:[A-Za-z0-9_.-]+$/;

/** Operands without the first when it reads as chmod's mode or chown's owner. */
function afterFirst(invocation: Invocation, first: RegExp): Word[] {
  // "chmod 644 a" gives only "a". When the first operand does not look like a mode or an owner it
  // is kept, so that no possible file is dropped from the targets.
  const operands = operandsOf(invocation.args);
  return operands[0] && first.test(operands[0].text) ? operands.slice(1) : operands;
}

/** The destructive-command rules, tried in this order. */
export const PATTERNS: readonly CommandRule[] = [
  {
    level: 'critical',
    reason: 'Suppression de fichiers/dossiers',
    test: (invocation, context) => (verbIs('rm')(invocation, context) ? hit(operandsOf(invocation.args)) : null),
  },
  {
    level: 'critical',
    reason: 'Suppression de dossier',
    test: (invocation, context) => (verbIs('rmdir')(invocation, context) ? hit(operandsOf(invocation.args)) : null),
  },
  {
    level: 'critical',
    reason: 'Écriture directe sur disque (dd)',
    // Without "of=" dd writes to its standard output, so "dd if=a" alone does not match.
    test: (invocation, context) =>
      verbIs('dd')(invocation, context) && invocation.args.some((word) => word.text.startsWith('of=')) ? UNKNOWN : null,
  },
  {
    level: 'critical',
    reason: 'Formatage de partition',
    // The pattern covers the variants named after a file system, such as "mkfs.ext4", but not a
    // longer name such as "mkfsx".
    test: (invocation, { fold }) =>
      /^mkfs(?:\.|$)/.test(invocation.verb) || fold('mkfs') === invocation.verb ? UNKNOWN : null,
  },
  {
    level: 'critical',
    reason: 'Effacement de disque (diskutil)',
    test: (invocation) =>
      invocation.verb.toLowerCase() === 'diskutil' && /^erase/i.test(invocation.args[0]?.text ?? '') ? UNKNOWN : null,
  },
  {
    level: 'critical',
    reason: 'Formatage de lecteur',
    test: (invocation) =>
      invocation.verb.toLowerCase() === 'format' && /^[a-z]:/i.test(invocation.args[0]?.text ?? '') ? UNKNOWN : null,
  },
  {
    level: 'critical',
    reason: 'Écrasement sécurisé de fichier',
    test: (invocation, context) => (verbIs('shred')(invocation, context) ? hit(operandsOf(invocation.args)) : null),
  },
  {
    level: 'high',
    reason: 'Exécution avec privilèges root',
    // sudo counts both as a wrapper around another program and as the verb itself. The hit has no
    // targets, so a grant on a folder cannot cover it.
    test: (invocation, context) =>
      invocation.wrappers.includes(context.fold('sudo')) || verbIs('sudo')(invocation, context) ? UNKNOWN : null,
  },
  {
    level: 'high',
    reason: 'Modification des permissions',
    test: (invocation, context) =>
      verbIs('chmod')(invocation, context) ? hit(afterFirst(invocation, MODE_WORD)) : null,
  },
  {
    level: 'high',
    reason: 'Changement de propriétaire',
    test: (invocation, context) =>
      verbIs('chown')(invocation, context) ? hit(afterFirst(invocation, OWNER_WORD)) : null,
  },
  { level: 'critical', reason: 'Écriture dans /etc (fichiers système)', test: redirectInto('/etc/') },
  { level: 'critical', reason: 'Écriture dans /usr (fichiers système)', test: redirectInto('/usr/') },
  { level: 'critical', reason: 'Écriture dans /System', test: redirectInto('/System/') },
  { level: 'high', reason: 'Écriture dans /Library', test: redirectInto('/Library/') },
  { level: 'critical', reason: 'Écriture dans ~/.ssh (clés SSH)', test: redirectInto('/.ssh/') },
];

/** Files tee writes: its operands; with -a it only appends. */
function teeTargets(invocation: Invocation, context: RuleContext): Word[] {
  return verbIs('tee')(invocation, context) ? operandsOf(invocation.args) : [];
}

function writesFileMatching(matches: (word: Word, fold: CaseFold) => boolean): CommandRule['test'] {
  return (invocation, context) => {
    // Unlike `redirectInto`, this also looks at the files tee is given. Appends count as well,
    // since one added line is enough to change what a startup file runs.
    const targets = [...writtenTargets(invocation), ...teeTargets(invocation, context)].filter((word) =>
      matches(word, context.fold),
    );
    return targets.length ? hit(targets) : null;
  };
}

const RC_NAMES = SHELL_RC_FILES;
const isRcFile = (word: Word, fold: CaseFold) => {
  const parts = fold(word.text).split('/');
  const last = parts[parts.length - 1] ?? '';
  // Startup files are compared by their last path part, so the folder does not matter. The fish
  // file is recognised by the end of its whole path instead.
  return RC_NAMES.some((name) => fold(name) === last) || fold(word.text).endsWith(fold('.config/fish/config.fish'));
};

const NON_CODE_FLAGS = new Set(['--version', '-V', '-v', '--help', '-h', '-version', '-help']);
/**
 * Anchored at both ends and written in lower case, so callers must lower the verb first. Version
 * suffixes pass: "python3.11" matches.
 */
const INTERPRETER =
  /^(?:python[0-9.]*|node|nodejs|deno|bun|perl[0-9.]*|ruby|irb|php|lua[0-9.]*|luajit|osascript|swift|rscript|tclsh|wish|expect|julia|groovy|jshell)$/;
const INLINE_CODE_VERBS = new Set(['iex', 'invoke-expression', 'invoke-command', 'icm', 'start-process', 'saps']);

/** Whether the program runs code it is handed: inline, from a file, or read from its input. */
export function runsCode(invocation: Invocation): boolean {
  const verb = invocation.verb.toLowerCase();
  if (INLINE_CODE_VERBS.has(verb) || verb === 'eval' || verb === 'watch') return true;
  if (!SHELLS.has(verb) && !INTERPRETER.test(verb)) return false;
  // "zsh --version" runs nothing; without operands the code comes from the input.
  const args = invocation.args;
  // The length check matters because `every` is true on an empty list: a bare "python" would
  // otherwise count as harmless though it reads code from its input. "python -V" returns false,
  // while "python -v x.py" returns true because "x.py" is not in the set.
  if (args.length > 0 && args.every((word) => NON_CODE_FLAGS.has(word.text))) return false;
  return true;
}

/** awk programs that run commands or write files; sed scripts that do (e, w). */
function scriptRunsOrWrites(invocation: Invocation): boolean {
  const verb = invocation.verb.toLowerCase();
  const text = invocation.args.map((word) => word.text).join(' ');
  // With "-f" the awk program sits in a file whose content is not visible here, so it counts as
  // running code. Otherwise the text is searched: "{print $1}" is passed over, while any ">"
  // counts, even one used as a comparison.
  if (/^[gmn]?awk$/.test(verb)) return hasOption(invocation.args, '-f') || /system\s*\(|\||>|getline/.test(text);
  // Looks for a lone e, w or W command after a separator, address or flag position. In "s/a/b/w
  // out" the "w" follows a slash and precedes a space, so it matches; the "w" in "s/new/old/" does
  // not.
  if (verb === 'sed' || verb === 'gsed') return /(?:^|[;{}\s/\d$!])[ewW](?:\s|$|;)/.test(text);
  return false;
}

const DOWNLOADERS = new Set(['curl', 'wget']);
export const isDownload = (invocation: Invocation) => DOWNLOADERS.has(invocation.verb.toLowerCase());

/** Files curl -o / wget -O write; a remote name (-O) lands in a folder the guard cannot name. */
function downloadTargets(invocation: Invocation): RuleHit {
  const { args } = invocation;
  const verb = invocation.verb.toLowerCase();
  const options = verb === 'curl' ? ['-o', '--output'] : verb === 'wget' ? ['-O', '--output-document'] : [];
  const targets: Word[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const text = args[index]!.text;
    const option = options.find((name) => text === name || text.startsWith(`${name}=`));
    if (option) {
      // The value is the next word, or the text after "=": "--output=a.txt" gives "a.txt". Copying
      // the word keeps its `fixed` and `glob` marks, and "-" is left out because it means standard
      // output.
      const value = text === option ? args[index + 1] : { ...args[index]!, text: text.slice(option.length + 1) };
      if (value && value.text !== '-') targets.push(value);
    }
  }
  // Comes after the loop and overrides its targets: once one output name is chosen by the remote
  // side, the full list of files cannot be known, even if "-o" named others.
  if (verb === 'curl' && (hasOption(args, '--remote-name', '--remote-name-all') || hasLetter(args, 'O'))) {
    return UNKNOWN;
  }
  return targets.length ? hit(targets) : null;
}

/** Destination of a copy: -t DIR, else its last operand. */
function copyDestination(invocation: Invocation): Word[] {
  const { args } = invocation;
  const option = args.findIndex((word) => word.text === '-t' || word.text.startsWith('--target-directory'));
  if (option >= 0) {
    const word = args[option]!;
    // Splitting at "=" and joining the rest again keeps later equals signs, so
    // "--target-directory=/d=1" gives "/d=1".
    const value = word.text.includes('=')
      ? { ...word, text: word.text.split('=').slice(1).join('=') }
      : args[option + 1];
    return value ? [value] : [];
  }
  const operands = operandsOf(args);
  // A single operand gives an empty list, as there is no telling source from destination. The copy
  // and link rules turn that into unknown targets.
  return operands.length > 1 ? [operands[operands.length - 1]!] : [];
}

/**
 * Each entry receives the words after the subcommand and says whether local changes or files may
 * be lost. A subcommand that is not listed makes the git rule return null.
 */
const GIT_DISCARDS: Readonly<Record<string, (rest: Word[]) => boolean>> = {
  // A dry run only lists what would go, so "git clean -n" is no hit, nor is "-nd", where the
  // letter is bundled.
  clean: (rest) => !hasOption(rest, '-n', '--dry-run') && !hasLetter(rest, 'n'),
  reset: (rest) => hasOption(rest, '--hard', '--merge', '--keep'),
  // Switching branches alone is passed over; a path separator, a force option or "." means files
  // may be replaced.
  checkout: (rest) => hasOption(rest, '--', '-f', '--force', '.') || rest.some((word) => word.text === '.'),
  // Unstaging alone leaves the files as they are.
  restore: (rest) => !hasOption(rest, '--staged', '-S') || hasOption(rest, '--worktree', '-W'),
  // A bare "git stash" has no first word, so it compares as an empty text and counts, since it
  // takes changes out of the working folder.
  stash: (rest) => !['list', 'show'].includes(rest[0]?.text ?? ''),
  switch: (rest) => hasOption(rest, '-f', '--force', '--discard-changes'),
  rm: () => true,
};

/** The folder an archive is extracted into, when it says; null when it extracts nothing. */
function extractionTargets(invocation: Invocation, { fold }: RuleContext): RuleHit | null {
  const { args } = invocation;
  const verb = invocation.verb;
  // Reads an option's value in three spellings: "-C out", "--directory=out" and, for two-character
  // names, "-Cout". Null means no usable value, whether the option is absent, comes last or holds
  // a "~" after "=".
  const valueOf = (names: readonly string[]): Word | null => {
    for (const [index, word] of args.entries()) {
      for (const name of names) {
        if (word.text === name) return args[index + 1] ?? null;
        // zsh leaves a "~" after "=" as it stands.
        if (word.text.startsWith(`${name}=`)) {
          const text = word.text.slice(name.length + 1);
          return text.startsWith('~') ? null : { ...word, text };
        }
        if (name.length === 2 && word.text.startsWith(name) && !name.startsWith('--')) {
          return { ...word, text: word.text.slice(2) };
        }
      }
    }
    return null;
  };
  // Something is extracted but the folder is not named, so the targets are unknown. This must stay
  // distinct from null, which says that nothing is extracted.
  const into = (folder: Word | null) => (folder && folder.text ? hit([folder]) : UNKNOWN);
  if (verb === fold('tar')) {
    const mode = args[0]?.text ?? '';
    // The first test is for tar's old style without a dash, the last for bundled letters. "tar xzf
    // a.tgz -C out" matches on "xzf" and gives "out" as its target.
    const extracts = /^[A-Za-z]*x/.test(mode) || hasOption(args, '--extract', '--get') || hasLetter(args, 'x');
    return extracts ? into(valueOf(['-C', '--directory'])) : null;
  }
  if (verb === fold('unzip')) {
    const lists = hasLetter(args, 'l') || hasLetter(args, 't') || hasLetter(args, 'v') || hasOption(args, '-Z');
    return lists ? null : into(valueOf(['-d']));
  }
  if (verb === fold('7z') || verb === fold('7za') || verb === fold('7zz')) {
    // 7z takes its action as the first word and its folder attached to the option: "7z x a.7z
    // -oout" gives "out".
    return ['x', 'e'].includes(args[0]?.text ?? '') ? into(valueOf(['-o'])) : null;
  }
  if (verb === fold('cpio')) return hasLetter(args, 'i') || hasOption(args, '--extract') ? UNKNOWN : null;
  return null;
}

const COPY_VERBS = ['cp', 'install', 'rsync', 'scp', 'ditto', 'copy', 'copy-item', 'cpi'];

/** A copy or an extraction: what it reads is no change, so only where it writes is judged. */
export function isJudgedOnDestination(invocation: Invocation, context: RuleContext): boolean {
  if (verbIs(...COPY_VERBS)(invocation, context)) {
    // rsync options that delete at the destination or remove sources change more than the place
    // written to, so such a command is not judged on its destination alone.
    return !(
      invocation.verb === context.fold('rsync') && invocation.args.some((word) => /^--(?:del|remove)/.test(word.text))
    );
  }
  const extraction = extractionTargets(invocation, context);
  // An extraction qualifies only when its folder is known; with unknown targets there is no
  // destination to judge.
  return extraction !== null && extraction.targets !== null;
}

const SCRIPT_FIRST = /^[^-]/;

/** The script file an interpreter or a shell is handed as its first word; null for inline or piped code. */
function scriptFile(invocation: Invocation): Word | null {
  const [first] = invocation.args;
  // The file must be the very first word and stand for itself, neither a variable nor a pattern.
  // "python -u run.py" gives null, and the caller then treats the code as unknown.
  return first && SCRIPT_FIRST.test(first.text) && first.fixed && !first.glob ? first : null;
}

/** The git subcommand after git's own options, and whether those options can run commands (-c). */
function gitSubcommand(args: readonly Word[]): { name: string; rest: Word[]; configures: boolean } {
  let index = 0;
  let configures = false;
  while (index < args.length && args[index]!.text.startsWith('-')) {
    const text = args[index]!.text;
    if (text === '-c' || text.startsWith('--config-env') || text.startsWith('--exec-path')) configures = true;
    // Options with a separate value move two words on, or the value would be taken for the
    // subcommand. "-C repo reset --hard" gives the name "reset" and the rest "--hard", while
    // "--git-dir=x" is one word and moves on by one.
    index += ['-C', '-c', '--git-dir', '--work-tree', '--namespace', '--config-env'].includes(text) ? 2 : 1;
  }
  return { name: args[index]?.text ?? '', rest: args.slice(index + 1), configures };
}

/** systemctl actions that only show. */
const SYSTEMCTL_READS = new Set([
  'status',
  'show',
  'cat',
  'list-units',
  'list-unit-files',
  'list-timers',
  'list-sockets',
  'list-dependencies',
  'is-active',
  'is-enabled',
  'is-failed',
  'is-system-running',
]);

const SIGNALS = ['kill', 'pkill', 'killall', 'killall5', 'skill', 'taskkill', 'stop-process', 'spps', 'xkill'];
export const SIGNAL_VERBS: ReadonlySet<string> = new Set(SIGNALS);

/**
 * Rules of our own after the fifteen: commands that delete, move, overwrite, plant something that
 * runs later, install software, run code or stop programs, none of which the fifteen catch.
 */
export const ADDED_PATTERNS: readonly CommandRule[] = [
  {
    level: 'high',
    reason: 'Suppression de fichiers par find',
    test: (invocation, context) => {
      if (!verbIs('find')(invocation, context) || !hasOption(invocation.args, '-delete')) return null;
      const start: Word[] = [];
      for (const word of invocation.args) {
        // Starting points end at the first word of the expression: "find a b -name x -delete"
        // gives "a" and "b". With none before it, find starts in the current folder, so the hit
        // has unknown targets.
        if (/^[-(!]/.test(word.text)) break;
        start.push(word);
      }
      return start.length ? hit(start) : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Troncature de fichier',
    test: (invocation, context) =>
      verbIs('truncate')(invocation, context) ? hit(operandsSkipping(invocation.args, ['-s', '--size', '-r'])) : null,
  },
  {
    level: 'high',
    reason: 'Modification d’un fichier de démarrage du shell',
    test: writesFileMatching(isRcFile),
  },
  {
    level: 'high',
    reason: 'Ajout d’un programme lancé à l’ouverture de session (LaunchAgents)',
    test: writesFileMatching((word, fold) => fold(word.text).includes(fold('LaunchAgents'))),
  },
  {
    level: 'high',
    reason: 'Modification des tâches planifiées (crontab)',
    test: (invocation, context) => {
      if (!verbIs('crontab')(invocation, context)) return null;
      // Only a pure listing is let through. The length check keeps a bare "crontab" a hit, since
      // `every` holds on an empty list.
      const lists = invocation.args.length > 0 && invocation.args.every((word) => word.text === '-l');
      return lists ? null : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Gestion des services de démarrage (launchctl)',
    test: (invocation, context) => (verbIs('launchctl')(invocation, context) ? UNKNOWN : null),
  },
  {
    level: 'high',
    reason: 'Gestion des services utilisateur (systemctl)',
    test: (invocation, context) => {
      if (!verbIs('systemctl')(invocation, context) || !hasOption(invocation.args, '--user')) return null;
      // Without an action systemctl lists units, so the default falls among the reading actions
      // and gives no hit.
      const action = invocation.args.find((word) => !word.text.startsWith('-'))?.text ?? 'list-units';
      return SYSTEMCTL_READS.has(action) ? null : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Installation de logiciel',
    test: (invocation) => {
      const verb = invocation.verb.toLowerCase();
      const sub = invocation.args.find((word) => !word.text.startsWith('-'))?.text;
      if (/^(?:brew|pip[0-9.]*|winget|choco)$/.test(verb) && sub === 'install') return UNKNOWN;
      // npm counts only with a global option; an install inside a project is passed over. The
      // first word that is not an option is taken as the subcommand.
      const npmInstall = verb === 'npm' && ['i', 'install', 'add'].includes(sub ?? '');
      return npmInstall && hasOption(invocation.args, '-g', '--global') ? UNKNOWN : null;
    },
  },
  {
    level: 'high',
    reason: 'Exécution d’un script téléchargé',
    // `downloads` describes the whole command, not this invocation, so a later step is caught:
    // after a curl, both "sh a.sh" and "./a.sh" match, the second through the slash in its name.
    test: (invocation, { downloads }) =>
      downloads && (runsCode(invocation) || /[\\/]/.test(invocation.verbWord.text)) ? UNKNOWN : null,
  },
  {
    level: 'critical',
    reason: 'Suppression de fichier',
    test: (invocation, context) =>
      verbIs('unlink', 'remove-item', 'ri', 'del', 'erase', 'rd')(invocation, context)
        ? hit(operandsOf(invocation.args))
        : null,
  },
  {
    level: 'critical',
    reason: 'Synchronisation avec suppression (rsync)',
    test: (invocation, context) => {
      if (!verbIs('rsync')(invocation, context)) return null;
      // The "$" after "del" accepts that short form alone and keeps "--delay-updates" out. All
      // operands are targets because files may vanish at the source as well as at the destination.
      const removes = invocation.args.some((word) => /^--(?:delete|del$|remove-source-files)/.test(word.text));
      return removes ? hit(operandsOf(invocation.args)) : null;
    },
  },
  {
    level: 'high',
    reason: 'Déplacement de fichiers',
    test: (invocation, context) =>
      verbIs('mv', 'move', 'move-item', 'mi')(invocation, context)
        ? hit([...operandsOf(invocation.args), ...copyDestination(invocation)])
        : null,
  },
  {
    level: 'high',
    reason: 'Copie qui peut remplacer un fichier existant',
    test: (invocation, context) => {
      if (!verbIs(...COPY_VERBS)(invocation, context)) return null;
      const args = invocation.args;
      // These options keep existing files from being replaced. For rsync the letter "n" means a
      // dry run, which writes nothing at all.
      if (hasOption(args, '--no-clobber', '--update=none', '--ignore-existing') || hasLetter(args, 'n')) return null;
      if (invocation.verb === context.fold('install') && hasLetter(args, 'd')) return null;
      const destination = copyDestination(invocation);
      return destination.length ? hit(destination) : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Lien qui remplace un fichier existant',
    test: (invocation, context) => {
      if (!verbIs('ln')(invocation, context)) return null;
      // Without force ln refuses to replace an existing name. "ln -sf a b" gives "b"; "ln -sf a"
      // names no destination, so its targets are unknown.
      if (!hasOption(invocation.args, '--force') && !hasLetter(invocation.args, 'f')) return null;
      const destination = copyDestination(invocation);
      return destination.length ? hit(destination) : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Écrasement de fichier',
    test: (invocation, context) => {
      const extraction = extractionTargets(invocation, context);
      // Returned even when its targets are unknown, so the redirections below are considered only
      // for commands that extract nothing.
      if (extraction) return extraction;
      const tee = hasOption(invocation.args, '-a', '--append') ? [] : teeTargets(invocation, context);
      const setsContent = verbIs('set-content', 'sc', 'out-file', 'clear-content', 'clc')(invocation, context);
      const targets = [...overwritten(invocation), ...tee];
      // Comes before the gathered targets are used: the file these PowerShell commands write is
      // not read from their arguments, so the list would be incomplete.
      if (setsContent) return UNKNOWN;
      return targets.length ? hit(targets) : null;
    },
  },
  {
    level: 'high',
    reason: 'Téléchargement qui peut remplacer un fichier',
    test: downloadTargets,
  },
  {
    level: 'high',
    reason: 'Modification de fichiers sur place',
    test: (invocation, context) => {
      // The files changed are named inside the patch, not on the command line.
      if (verbIs('patch')(invocation, context)) return UNKNOWN;
      if (!verbIs('sed', 'gsed')(invocation, context)) return null;
      const args = invocation.args;
      // The pattern also accepts a backup suffix and bundled letters, as in "-i.bak" and "-ni".
      if (!hasOption(args, '--in-place') && !args.some((word) => /^-[a-zA-Z]*i/.test(word.text))) return null;
      const script = hasOption(args, '-e', '--expression', '-f', '--file');
      const operands = operandsSkipping(args, ['-e', '--expression', '-f', '--file']);
      // Without a script option the first operand is the script itself: "sed -i s/a/b/ f" gives
      // only "f". With "-e" the script was already skipped as a value, so every operand left is a
      // file.
      return hit(script ? operands : operands.slice(1));
    },
  },
  {
    level: 'high',
    reason: 'Annulation de modifications (git)',
    test: (invocation, context) => {
      if (!verbIs('git')(invocation, context)) return null;
      const { name, rest } = gitSubcommand(invocation.args);
      return GIT_DISCARDS[name]?.(rest) ? UNKNOWN : null;
    },
  },
  {
    level: 'high',
    reason: 'Exécution de code par un interpréteur ou un shell',
    test: (invocation, context) => {
      const gitRunsConfig = verbIs('git')(invocation, context) && gitSubcommand(invocation.args).configures;
      // Checked before `runsCode`, which knows nothing of awk, sed or git and would let them end
      // as no match.
      if (scriptRunsOrWrites(invocation) || gitRunsConfig) return UNKNOWN;
      if (!runsCode(invocation)) return null;
      // A script in a granted folder runs as "./run.sh" does there.
      const verb = invocation.verb.toLowerCase();
      const script = SHELLS.has(verb) || INTERPRETER.test(verb) ? scriptFile(invocation) : null;
      // "python run.py" gives "run.py" as its target, so it can be judged by its place. Inline
      // code, piped code and verbs such as "eval" have no such file and give unknown targets.
      return script ? hit([script]) : UNKNOWN;
    },
  },
  {
    level: 'high',
    reason: 'Arrêt de processus',
    test: (invocation) => (SIGNAL_VERBS.has(invocation.verb.toLowerCase()) ? UNKNOWN : null),
  },
  {
    level: 'high',
    reason: 'Commande impossible à lire avant son exécution',
    test: (invocation) => {
      const { verbWord } = invocation;
      // A variable, a pattern or braces in the command name can turn into another program when the
      // shell expands it, so no rule based on the verb can be relied on.
      const hidden = !verbWord.fixed || verbWord.glob || /[{}]/.test(verbWord.text);
      return hidden ||
        ['alias', 'source', '.', 'trap', 'fc', 'hash', 'enable', 'zmodload', 'autoload'].includes(invocation.verb)
        ? UNKNOWN
        : null;
    },
  },
];
