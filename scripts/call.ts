// `npm run call -- <method> [argument …] [+ <method> [argument …] …] [--data DIR] [--events NAME …]`:
// bridge calls from inside the page, one after the other in one run of the app, each answer printed as
// a JSON line; `wait <ms>` steps let the app run, and the events asked for print as they come.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { REQUEST_CHANNELS, SUBSCRIPTIONS } from '../common/bridge-contract.js';
import { isProcessAlive } from '../main/trading/engine/process-tree.js';
import { runHeadlessApp, stderrLogger } from './app-runner.js';
import { answerPids, readCallLine, stopsBeforeExit, WAIT_STEP } from './call-arguments.js';

// npm runs the script from the project's folder; a relative `@path` is the caller's.
const callerDir = process.env['INIT_CWD'] ?? process.cwd();
const line = readCallLine(
  process.argv.slice(2),
  new Set(Object.keys(REQUEST_CHANNELS)),
  {
    stdin: () => readFileSync(0, 'utf8'),
    file: (name) => readFileSync(path.resolve(callerDir, name), 'utf8'),
  },
  new Set(Object.keys(SUBSCRIPTIONS)),
);
if ('error' in line) {
  console.error(line.error);
  process.exit(2);
}
const { dataDir, events, calls } = line;
const EVENT_POLL_MS = 200;

const app = await runHeadlessApp({ dataDir, log: stderrLogger }).catch((error: Error) => {
  console.error(`[Call] ${error.message}`);
  process.exit(1);
});
const window = app.mainWindow.mainWin!;
const invoke = async (method: string, args: unknown[]): Promise<unknown> => {
  const outcome = await window.evaluate<{ value?: unknown; rejected?: string }>(
    `Promise.resolve().then(() => window.ixo[${JSON.stringify(method)}](...${JSON.stringify(args)}))` +
      `.then((value) => ({ value }), (error) => ({ rejected: String(error && error.message || error) }))`,
  );
  return outcome.rejected !== undefined ? { rejected: outcome.rejected } : (outcome.value ?? null);
};
// The page keeps the events it is sent; each step prints what came meanwhile, as `{"<name>": …}`.
await window.evaluate(
  `(() => { const kept = (window.__callEvents = []);` +
    ` for (const name of ${JSON.stringify(events)}) window.ixo[name]((payload) => kept.push({ [name]: payload ?? null })); })()`,
);
const printEvents = async () => {
  for (const event of await window.evaluate<unknown[]>('window.__callEvents.splice(0)'))
    console.log(JSON.stringify(event));
};
for (const { method, args } of calls) {
  if (method === WAIT_STEP) {
    const until = Date.now() + Number(args[0]);
    while (Date.now() < until) {
      await delay(Math.min(EVENT_POLL_MS, until - Date.now()));
      await printEvents();
    }
  } else console.log(JSON.stringify(await invoke(method, args)));
  await printEvents();
}

if (dataDir === undefined) {
  const stopped: number[] = [];
  for (const method of stopsBeforeExit(calls)) stopped.push(...answerPids(await invoke(method, [])));
  if (stopped.length > 0) {
    await untilGone(stopped, 10_000);
    stderrLogger.info(
      `[Call] Dossier de données temporaire : ${stopped.length} processus arrêté(s) avant la sortie ` +
        '(avec --data DOSSIER, ils continuent).',
    );
  }
}
app.lifecycle.quit(0);

async function untilGone(pids: number[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some((pid) => isProcessAlive(pid)) && Date.now() < deadline) await delay(50);
}
