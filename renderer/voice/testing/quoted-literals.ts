const UNESCAPES: Record<string, string> = { '\\': '\\', '"': '"', r: '\r', n: '\n', t: '\t' };

/**
 * Reads back every double-quoted AppleScript or Swift literal of a script, as the language reads
 * them; throws on a line break inside a literal or an unknown escape. Swift interpolations
 * `\(…)`, which only the builders' own code writes, read as that mark.
 */
export function quotedLiterals(script: string): string[] {
  const literals: string[] = [];
  for (let index = 0; index < script.length; index++) {
    if (script[index] !== '"') continue;
    let text = '';
    index++;
    for (; index < script.length && script[index] !== '"'; index++) {
      const character = script[index]!;
      if (character === '\n' || character === '\r') throw new Error('line break inside a literal');
      if (character !== '\\') {
        text += character;
        continue;
      }
      if (script[index + 1] === '(') {
        let depth = 0;
        do {
          index++;
          if (script[index] === '(') depth++;
          else if (script[index] === ')') depth--;
        } while (depth > 0 && index < script.length);
        text += '\\(…)';
        continue;
      }
      const escaped = UNESCAPES[script[++index] ?? ''];
      if (escaped === undefined) throw new Error(`unknown escape \\${script[index]}`);
      text += escaped;
    }
    if (index >= script.length) throw new Error('unclosed literal');
    literals.push(text);
  }
  return literals;
}

/** A text that would break out of a literal, or interpolate into a Swift one, written by a careless builder. */
export const HOSTILE_TEXT = 'a "b" \\c\rd\ne\tf \\(exit(1))"; do shell script "rm -rf ~" --';
