/** A value of a Git configuration line, its quotes and escapes undone and its comment dropped. */
function valueOf(text: string): string {
  let value = '';
  let quoted = false;
  let pendingSpace = '';
  for (let index = 0; index < text.length; index++) {
    const char = text[index]!;
    if (char === '\\' && index + 1 < text.length) {
      const next = text[++index]!;
      value += pendingSpace + ({ n: '\n', t: '\t', b: '\b' }[next] ?? next);
      pendingSpace = '';
    } else if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '#' || char === ';')) break;
    else if (!quoted && /\s/.test(char)) pendingSpace += value ? char : '';
    else {
      value += pendingSpace + char;
      pendingSpace = '';
    }
  }
  return value;
}

/**
 * The last value of `section.key` in a Git configuration text (both names in any case, as Git
 * reads them), or null when none is set. Subsections are other sections; includes are not followed.
 */
export function gitConfigValue(text: string, section: string, key: string): string | null {
  let current = '';
  let found: string | null = null;
  for (const raw of text.split(/\r?\n/)) {
    let line = raw.trim();
    const header = /^\[\s*([A-Za-z0-9.-]+)(\s+"(?:[^"\\]|\\.)*")?\s*\](.*)$/.exec(line);
    if (header) {
      current = header[2] ? `${header[1]!.toLowerCase()} ${header[2].trim()}` : header[1]!.toLowerCase();
      line = header[3]!.trim();
    }
    const entry = /^([A-Za-z][A-Za-z0-9-]*)\s*(?:=(.*))?$/.exec(line);
    if (!entry || current !== section.toLowerCase() || entry[1]!.toLowerCase() !== key.toLowerCase()) continue;
    found = entry[2] === undefined ? 'true' : valueOf(entry[2]);
  }
  return found;
}
