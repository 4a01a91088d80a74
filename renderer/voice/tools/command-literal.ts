/** A word whose text is what the program receives: no shell changes it, bar file-name patterns. */
export interface LiteralWord {
  text: string;
  /** A pattern the shell (or PowerShell's path parameters) expands into file names. */
  glob: boolean;
}

/** One command of a literal line: its words from the program's name on, and its redirections' files. */
export interface LiteralCommand {
  words: LiteralWord[];
  /** Files read through "<". */
  inputs: LiteralWord[];
  /** Files written through ">" or ">>". */
  outputs: LiteralWord[];
  /** Its input is the output of the command before it. */
  piped: boolean;
}

// Letters and digits of any script, and the punctuation that means itself to zsh and PowerShell
// outside quotes; "$", backquotes, parentheses, braces, "@", "#", "!", "&" and the like never do.
const BARE = /^[\p{L}\p{N}\p{M}_./~:,+=*?[\]-]$/u;
// Inside quotes, spaces and the operators' characters mean themselves too.
const QUOTED = /^[\p{L}\p{N}\p{M} \t_./~:,+=*?[\]#%&|;<>^!@-]$/u;
const PATTERN = /[*?[]/;
const SPACE = /^[ \t]$/;

/**
 * Whether a word's text is taken as it stands: zsh expands "=name" and "~name"; PowerShell reads
 * "\\host" or "//host" as another machine's share and "env:", "HKCU:" or "FileSystem::" as a
 * provider's place, so only a drive letter may carry a colon there.
 */
function isPlain(text: string, quoted: boolean, powershell: boolean): boolean {
  if (!quoted && (text.startsWith('=') || /^~[^/\\]/.test(text) || /.~/.test(text))) return false;
  return !powershell || (!/^[\\/]{2}/.test(text) && !text.replace(/^[A-Za-z]:(?=[\\/]|$)/, '').includes(':'));
}

/**
 * Reads a command line made only of literal words, simple commands joined by "|", "||", "&&", ";"
 * or line breaks, and redirections to or from a literal file or between descriptors. Null for
 * anything else: the line is then no well-formed literal command, whatever it would run.
 */
export function readLiteralCommand(command: string, platform: string | null): LiteralCommand[] | null {
  // PowerShell reads "\\" as a folder separator and expands patterns in quotes too; while the system
  // is not known, both shells' rules hold.
  const windows = platform === 'win32';
  const powershell = windows || platform === null;
  const commands: LiteralCommand[] = [];
  const fresh = (piped: boolean): LiteralCommand => ({ words: [], inputs: [], outputs: [], piped });
  let current = fresh(false);
  // Where the next word goes; null while it is a word of the command.
  let redirect: 'input' | 'output' | null = null;
  // The operator before the current command, when one must be followed by a command.
  let needsCommand = false;

  const end = (piped = false): boolean => {
    if (redirect !== null) return false;
    if (current.words.length === 0) return current.inputs.length === 0 && current.outputs.length === 0;
    commands.push(current);
    current = fresh(piped);
    return true;
  };
  const add = (word: LiteralWord) => {
    if (redirect === 'input') current.inputs.push(word);
    else if (redirect === 'output') current.outputs.push(word);
    else current.words.push(word);
    redirect = null;
  };

  let index = 0;
  while (index < command.length) {
    const char = command[index]!;
    const rest = command.slice(index);
    if (SPACE.test(char)) {
      index += 1;
      continue;
    }
    if (char === '\n' || char === ';') {
      if (rest.startsWith(';;') || (needsCommand && current.words.length === 0) || !end()) return null;
      needsCommand = false;
      index += 1;
      continue;
    }
    const joiner = /^(?:\|\||&&|\|(?!&))/.exec(rest)?.[0];
    if (joiner) {
      if (current.words.length === 0 || !end(joiner === '|')) return null;
      needsCommand = true;
      index += joiner.length;
      continue;
    }
    const copy = /^[0-9]?>&[0-9](?![^\s;|&])/.exec(rest)?.[0];
    if (copy && redirect === null) {
      index += copy.length;
      continue;
    }
    const output = /^[0-9]?>>?(?![>&|(])/.exec(rest)?.[0];
    if (output && redirect === null) {
      redirect = 'output';
      index += output.length;
      continue;
    }
    // "<1-10>" is a zsh pattern of numbered file names, not a redirection.
    if (char === '<' && redirect === null && !/^<[<>&(]|^<[0-9]*-[0-9]*>/.test(rest)) {
      redirect = 'input';
      index += 1;
      continue;
    }
    if (char === "'" || char === '"') {
      const close = command.indexOf(char, index + 1);
      if (close < 0) return null;
      const text = command.slice(index + 1, close);
      const after = command[close + 1];
      // A quoted word stands alone: joined to other text, shells disagree on where it ends.
      if (after !== undefined && !/[\s;|&<>]/.test(after)) return null;
      const other = char === '"' ? "'" : '"';
      if (![...text].every((each) => each === other || QUOTED.test(each) || (each === '\\' && windows))) return null;
      if (!isPlain(text, true, powershell)) return null;
      add({ text, glob: windows && PATTERN.test(text) });
      index = close + 1;
      continue;
    }
    let length = 0;
    while (index + length < command.length) {
      const each = command[index + length]!;
      if (!BARE.test(each) && !(each === '\\' && windows)) break;
      length += 1;
    }
    if (length === 0) return null;
    const text = command.slice(index, index + length);
    const after = command[index + length];
    if (after !== undefined && !/[\s;|&<>]/.test(after)) return null;
    if (!isPlain(text, false, powershell)) return null;
    add({ text, glob: PATTERN.test(text) });
    index += length;
  }
  if (needsCommand && current.words.length === 0) return null;
  return end() && commands.length > 0 ? commands : null;
}
