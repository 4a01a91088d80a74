// `npm run call -- <method> [argument …] [+ <method> [argument …] …] [--data DIR]`: bridge calls from
// inside the page, one after the other in one run of the app, each answer printed as a JSON line.
import { REQUEST_CHANNELS } from '../common/bridge-contract.js';
import { runHeadlessApp, stderrLogger } from './app-runner.js';
import { readCallLine } from './call-arguments.js';

const line = readCallLine(process.argv.slice(2), new Set(Object.keys(REQUEST_CHANNELS)));
if ('error' in line) {
  console.error(line.error);
  process.exit(2);
}
const { dataDir, calls } = line;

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
