/** One bridge call of `npm run call`. */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

export type CallLine = { dataDir: string | undefined; calls: BridgeCall[] } | { error: string };

/** A word as JSON when it is JSON; any other word is its own text, so a path needs no quotes within quotes. */
export function callArgument(word: string): unknown {
  try {
    return JSON.parse(word);
  } catch {
    return word;
  }
}

/** `<method> [argument …] [+ <method> [argument …] …] [--data DIR]`, each method one of `methods`. */
export function readCallLine(argv: readonly string[], methods: ReadonlySet<string>): CallLine {
  let dataDir: string | undefined;
  const groups: string[][] = [[]];
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index]!;
    if (word === '--data') dataDir = argv[++index];
    else if (word === '+') groups.push([]);
    else groups[groups.length - 1]!.push(word);
  }
  const calls: BridgeCall[] = [];
  for (const [method, ...words] of groups) {
    if (!method || !methods.has(method)) return { error: `Méthode inconnue : ${method ?? '(aucune)'}.` };
    calls.push({ method, args: words.map(callArgument) });
  }
  return { dataDir, calls };
}
