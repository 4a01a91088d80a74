// `npm run call -- <method> [json-arg …] [+ <method> [json-arg …] …] [--data DIR]`: bridge calls from
// inside the page, one after the other in one run of the app, each answer printed as a JSON line.
import { REQUEST_CHANNELS } from '../common/bridge-contract.js';
import { runHeadlessApp, stderrLogger } from './app-runner.js';

const argv = process.argv.slice(2);
let dataDir: string | undefined;
const positional: string[] = [];
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--data') dataDir = argv[++i];
  else positional.push(argv[i]!);
}
const calls: { method: string; args: unknown[] }[] = [];
for (const group of positional.join('\0').split(/(?:^|\0)\+(?:\0|$)/)) {
  const [method, ...rawArgs] = group ? group.split('\0') : [];
  if (!method || !(method in REQUEST_CHANNELS)) {
    console.error(`Méthode inconnue : ${method ?? '(aucune)'}.`);
    process.exit(2);
  }
  try {
    calls.push({ method, args: rawArgs.map((text) => JSON.parse(text)) });
  } catch (error) {
    console.error(`Argument JSON illisible : ${(error as Error).message}`);
    process.exit(2);
  }
}

const app = await runHeadlessApp({ dataDir, log: stderrLogger });
const window = app.mainWindow.mainWin!;
for (const { method, args } of calls) {
  const outcome = await window.evaluate<{ value?: unknown; rejected?: string }>(
    `Promise.resolve().then(() => window.ixo[${JSON.stringify(method)}](...${JSON.stringify(args)}))` +
      `.then((value) => ({ value }), (error) => ({ rejected: String(error && error.message || error) }))`,
  );
  console.log(
    JSON.stringify(outcome.rejected !== undefined ? { rejected: outcome.rejected } : (outcome.value ?? null)),
  );
}
app.lifecycle.quit(0);
