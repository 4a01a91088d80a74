const UNESCAPES: Record<string, string> = { '\\': '\\', '"': '"', r: '\r', n: '\n', t: '\t' };

/**
 * Reads back every double-quoted AppleScript or Swift literal of a script, as the language reads
 * them; throws when a literal holds a bare quote's end before the script expects it or an unknown escape.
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
      const escaped = UNESCAPES[script[++index] ?? ''];
      if (escaped === undefined) throw new Error(`unknown escape \\${script[index]}`);
      text += escaped;
    }
    if (index >= script.length) throw new Error('unclosed literal');
    literals.push(text);
  }
  return literals;
}

/** A text that would break out of a literal written by a careless builder. */
export const HOSTILE_TEXT = 'a "b" \\c\rd\ne\tf"; do shell script "rm -rf ~" --';
