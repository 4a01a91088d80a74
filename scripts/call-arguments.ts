/** One bridge call of `npm run call`. */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

export type CallLine = { dataDir: string | undefined; events: string[]; calls: BridgeCall[] } | { error: string };

/** The step that waits, printing the page's events meanwhile: `wait <ms>`. */
export const WAIT_STEP = 'wait';
const WAIT_MAX_MS = 600_000;

/** Where an argument written `-` or `@path` is read from. */
export interface ArgumentSources {
  stdin(): string;
  file(path: string): string;
}

/** A word as JSON when it is JSON; any other word is its own text, so a path needs no quotes within quotes. */
export function callArgument(word: string): unknown {
  try {
    return JSON.parse(word);
  } catch {
    return word;
  }
}

/**
 * `<method> [argument …] [+ <method> [argument …] …] [--data DIR] [--events SUBSCRIPTION …]`, each
 * method one of `methods` or `wait <ms>`, each subscription one of `subscriptions`.
 * An argument `-` is standard input's text and `@path` a file's, so a secret stays off the command line.
 */
export function readCallLine(
  argv: readonly string[],
  methods: ReadonlySet<string>,
  sources: ArgumentSources,
  subscriptions: ReadonlySet<string> = new Set(),
): CallLine {
  let dataDir: string | undefined;
  const events: string[] = [];
  const groups: string[][] = [[]];
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index]!;
    if (word === '--data') dataDir = argv[++index];
    else if (word === '--events') {
      const name = argv[++index] ?? '';
      if (!subscriptions.has(name)) return { error: `Abonnement inconnu : ${name || '(aucun)'}.` };
      events.push(name);
    } else if (word === '+') groups.push([]);
    else groups[groups.length - 1]!.push(word);
  }
  if (argv.filter((word) => word === '-').length > 1) {
    return { error: "L'entrée standard ne donne qu'un argument : « - » une seule fois." };
  }
  const calls: BridgeCall[] = [];
  for (const [method, ...words] of groups) {
    if (method === WAIT_STEP) {
      const ms = Number(words[0]);
      if (words.length !== 1 || !Number.isInteger(ms) || ms < 0 || ms > WAIT_MAX_MS) {
        return { error: `${WAIT_STEP} attend une durée en millisecondes, de 0 à ${WAIT_MAX_MS}.` };
      }
      calls.push({ method, args: [ms] });
      continue;
    }
    if (!method || !methods.has(method)) return { error: `Méthode inconnue : ${method ?? '(aucune)'}.` };
    const args: unknown[] = [];
    for (const word of words) {
      const text = sourcedText(word, sources);
      if (typeof text !== 'string') return text;
      args.push(callArgument(text));
    }
    calls.push({ method, args });
  }
  return { dataDir, events, calls };
}

function sourcedText(word: string, sources: ArgumentSources): string | { error: string } {
  if (word !== '-' && !(word.startsWith('@') && word.length > 1)) return word;
  const name = word === '-' ? "l'entrée standard" : word.slice(1);
  try {
    // The line end that `echo` or an editor leaves is no part of the argument.
    return (word === '-' ? sources.stdin() : sources.file(word.slice(1))).replace(/\r?\n$/, '');
  } catch (error) {
    return { error: `Impossible de lire ${name} : ${(error as Error).message}` };
  }
}

// Work that outlives the app by design, and the call that ends it.
const OUTLIVING_WORK: Readonly<Record<string, string>> = {
  startMivornMultiChampionTraining: 'stopMivornMultiChampionTraining',
};

/** The calls that end what `calls` started to outlive the app: a throwaway data folder must not keep it. */
export function stopsBeforeExit(calls: readonly BridgeCall[]): string[] {
  return [...new Set(calls.flatMap(({ method }) => OUTLIVING_WORK[method] ?? []))];
}

/** The process ids an answer names (a trainer's `pid`, at any depth). */
export function answerPids(answer: unknown): number[] {
  if (Array.isArray(answer)) return answer.flatMap(answerPids);
  if (typeof answer !== 'object' || answer === null) return [];
  return Object.entries(answer).flatMap(([key, value]) =>
    key === 'pid' && typeof value === 'number' ? [value] : answerPids(value),
  );
}
