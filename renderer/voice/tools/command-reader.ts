import { type ParseEntry, parse } from 'shell-quote';

/** One word as the shell will see it: quotes and escapes removed. */
export interface Word {
  text: string;
  /** False when the shell makes it into something its text does not say (a variable, a substitution). */
  fixed: boolean;
  /** A pattern the shell expands into file names. */
  glob: boolean;
  /** A pattern that may match names beginning with a dot: the command may turn dot globbing on. */
  dotGlob?: true;
}

/** One simple command, with the words it runs and the files its redirections write. */
export interface SimpleCommand {
  /** The words from the command name on, leading assignments and reserved words left out. */
  words: Word[];
  /** Targets of ">", ">|", "&>" and "<>": files emptied before the command writes. */
  overwrites: Word[];
  /** Targets of ">>" and "&>>". */
  appends: Word[];
  /** Whether the command has a redirection of any kind, descriptor copies included. */
  redirected: boolean;
  /** Its input is a pipe, a here-document or a file: an interpreter reads code from it. */
  readsInput: boolean;
  /** Inside parentheses, a substitution or a process substitution. */
  nested: boolean;
  /** It follows "&&": it runs only once the command before it has succeeded. */
  afterAnd: boolean;
}

export interface ReadCommand {
  commands: SimpleCommand[];
  /** Every word in the order written, redirection targets and assignments included. */
  words: Word[];
  /** Why the text cannot be read as the shell will run it, or null. */
  unreadable: string | null;
  /** Whether a "~" may not mean the user's home folder (quoted, or HOME reassigned). */
  tildeUnsure: boolean;
  /** The command contains a subshell or a substitution. */
  hasParentheses: boolean;
}

// Variables become text the reader can recognise; HOME stands for the "~" it is.
const MARK = '\u0000';
const variable = (name: string): string => (name === 'HOME' ? '~' : `${MARK}${name}${MARK}`);

/**
 * A parameter the reader follows: a name, a digit or a special one, its length, or an operator with
 * literal text ("${EDITOR:-vi}", "${PATH##*:}"). Anything else ("${x:-$(…)}", zsh's "${(e)…}"
 * flags) may run code the reader does not open.
 */
const FOLLOWED_PARAMETER =
  /^#?(?:[A-Za-z_][A-Za-z0-9_]*|[0-9]+|[@*#?$!-])(?:(?::?[-=+?]|##?|%%?|\/\/?|:)[^$`()"'\\{}]*)?$/;

const OVERWRITE_OPS = new Set(['>', '>|', '&>', '<>']);
const APPEND_OPS = new Set(['>>', '&>>']);
const INPUT_OPS = new Set(['<', '<<', '<<-', '<<<']);
const COPY_OPS = new Set(['>&', '<&']);
const SEPARATORS = new Set([';', '&&', '||', '&', ';;', ';&', ';;&', '|', '|&']);
const PIPES = new Set(['|', '|&']);

/** Reserved words that open or close a compound command; the command proper follows them. */
const RESERVED = new Set([
  'if',
  'then',
  'else',
  'elif',
  'fi',
  'do',
  'done',
  'while',
  'until',
  'for',
  'select',
  'case',
  'esac',
  'function',
  'time',
  '!',
  '{',
  '}',
  '[[',
  ']]',
  'coproc',
  'repeat',
  'foreach',
  'end',
  'nocorrect',
  'noglob',
  '-',
]);

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*(?:\[[^\]]*\])?\+?=/;

/** Options and zsh glob qualifiers ("*(D)") that let a pattern match a leading dot; any parenthesis may hold one. */
const DOT_GLOB = /dotglob|glob_?dots|\(/i;

function wordOf(token: string | { pattern: string }, dotGlob: boolean): Word {
  const text = typeof token === 'string' ? token : token.pattern;
  const glob = typeof token !== 'string' || /[*?[\]]/.test(text);
  const word: Word = { text: text.split(MARK).join(''), fixed: !text.includes(MARK), glob };
  return glob && dotGlob ? { ...word, dotGlob: true } : word;
}

function emptyCommand(nested: boolean, readsInput: boolean, afterAnd = false): SimpleCommand {
  return { words: [], overwrites: [], appends: [], redirected: false, readsInput, nested, afterAnd };
}

/**
 * Reads a command line as a POSIX shell will: simple commands split at operators and line breaks,
 * quotes and escapes removed, variables and substitutions marked as not fixed.
 */
export function readCommand(command: string): ReadCommand {
  const read: ReadCommand = { commands: [], words: [], unreadable: null, tildeUnsure: false, hasParentheses: false };
  if (command.includes(MARK)) read.unreadable = 'un caractère nul';
  // Backquotes hide a command the parser does not open.
  if (command.includes('`')) read.unreadable = 'une substitution de commande';
  if (/["'\\]~/.test(command)) read.tildeUnsure = true;
  const dotGlob = DOT_GLOB.test(command);

  // Each line break ends a command; inside quotes the added ";" only changes the quoted text.
  let tokens: ParseEntry[];
  try {
    tokens = parse(command.replace(/\n/g, '\n;'), (name) => {
      if (name !== '' && !FOLLOWED_PARAMETER.test(name)) read.unreadable = 'une expansion de paramètre';
      return variable(name);
    });
  } catch {
    return { ...read, unreadable: 'une expansion de paramètre' };
  }
  const stack: SimpleCommand[] = [];
  let current = emptyCommand(false, false);
  let expectCommandName = true;

  const finish = (next: SimpleCommand) => {
    if (current.words.length || current.redirected) read.commands.push(current);
    current = next;
    expectCommandName = true;
  };
  const addWord = (word: Word) => {
    read.words.push(word);
    if (/^HOME\+?=/.test(word.text)) read.tildeUnsure = true;
    if (expectCommandName && ASSIGNMENT.test(word.text)) return;
    if (expectCommandName && RESERVED.has(word.text)) {
      if (word.text === '{' || word.text === '}') finish(emptyCommand(current.nested, false));
      return;
    }
    expectCommandName = false;
    current.words.push(word);
  };

  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (typeof token === 'string' || 'pattern' in token) {
      // "$(…)" inside double quotes stays in the word, unopened.
      if (typeof token === 'string' && token.includes(`${MARK}(`)) read.unreadable = 'une substitution de commande';
      const word = wordOf(token, dotGlob);
      if (!expectCommandName && (word.text === '{' || word.text === '}')) {
        finish(emptyCommand(current.nested, false));
        continue;
      }
      addWord(word);
      continue;
    }
    if ('comment' in token) continue;
    const op: string = token.op;
    if (op === '(' || op === '<(' || op === '>(') {
      read.hasParentheses = true;
      stack.push(current);
      current = emptyCommand(true, false);
      expectCommandName = true;
    } else if (op === ')') {
      if (current.words.length || current.redirected) read.commands.push(current);
      current = stack.pop() ?? emptyCommand(false, false);
      expectCommandName = current.words.length === 0;
    } else if (SEPARATORS.has(op)) {
      finish(emptyCommand(current.nested, PIPES.has(op), op === '&&'));
    } else {
      current.redirected = true;
      // "2>" names a descriptor: the digit is not a word of the command.
      const last = current.words[current.words.length - 1];
      if (last && /^\d+$/.test(last.text) && tokens[index - 1] === last.text) current.words.pop();
      const next = tokens[index + 1];
      if (typeof next !== 'string' && !(next && typeof next === 'object' && 'pattern' in next)) continue;
      index += 1;
      // A redirection's file is a word too: "<<<\"$(…)\"" hides a command the same.
      if (typeof next === 'string' && next.includes(`${MARK}(`)) read.unreadable = 'une substitution de commande';
      const target = wordOf(next, dotGlob);
      read.words.push(target);
      if (op === '<<' || op === '<<<') current.readsInput = true;
      else if (INPUT_OPS.has(op)) current.readsInput = true;
      else if (COPY_OPS.has(op) && /^(?:\d+|-)$/.test(target.text)) continue;
      else if (APPEND_OPS.has(op)) current.appends.push(target);
      else if (OVERWRITE_OPS.has(op) || COPY_OPS.has(op)) current.overwrites.push(target);
    }
  }
  while (stack.length) {
    finish(stack.pop()!);
  }
  finish(emptyCommand(false, false));
  return read;
}
