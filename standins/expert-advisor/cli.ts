import { parseArgs } from 'node:util';
import { startExpertAdvisor, type ExpertAdvisorOptions } from './expert-advisor.js';

const USAGE =
  'Usage : npm run standin -- expert-advisor --bridge DOSSIER [--markets BOOM1000,CRASH1000] [--reject TEXTE] [--stale] [--torn] [--latency MS] [--history-count N] [--cycle-ms MS] [--version V] [--silent] [--report-both] [--disconnected] [--gold-position] [--copy-events MS]';

/** The options of a command line, or the text that refuses it. */
export function parseExpertAdvisorArgs(argv: string[]): ExpertAdvisorOptions | { error: string } {
  const { values } = parseArgs({
    args: argv,
    options: {
      bridge: { type: 'string' },
      markets: { type: 'string' },
      reject: { type: 'string' },
      stale: { type: 'boolean' },
      torn: { type: 'boolean' },
      latency: { type: 'string' },
      'history-count': { type: 'string' },
      'cycle-ms': { type: 'string' },
      version: { type: 'string' },
      silent: { type: 'boolean' },
      'report-both': { type: 'boolean' },
      disconnected: { type: 'boolean' },
      'gold-position': { type: 'boolean' },
      'copy-events': { type: 'string' },
    },
  });
  if (!values.bridge) return { error: USAGE };
  const latencyMs = values.latency === undefined ? 0 : Number(values.latency);
  if (!Number.isFinite(latencyMs) || latencyMs < 0) return { error: `Latence invalide : ${values.latency}. ${USAGE}` };
  const historyCount = values['history-count'] === undefined ? undefined : Number(values['history-count']);
  if (historyCount !== undefined && !(Number.isInteger(historyCount) && historyCount >= 0)) {
    return { error: `Nombre de bougies invalide : ${values['history-count']}. ${USAGE}` };
  }
  const copyEventsMs = values['copy-events'] === undefined ? undefined : Number(values['copy-events']);
  if (copyEventsMs !== undefined && !(Number.isFinite(copyEventsMs) && copyEventsMs >= 10)) {
    return { error: `Période d'événements de copie invalide : ${values['copy-events']}. ${USAGE}` };
  }
  const cycleMs = values['cycle-ms'] === undefined ? 1000 : Number(values['cycle-ms']);
  if (!Number.isFinite(cycleMs) || cycleMs < 10) return { error: `Cycle invalide : ${values['cycle-ms']}. ${USAGE}` };
  return {
    bridgeDir: values.bridge,
    markets: values.markets
      ?.split(',')
      .map((market) => market.trim())
      .filter(Boolean),
    rejectNext: values.reject ?? null,
    stale: values.stale ?? false,
    tornWrite: values.torn ?? false,
    latencyMs,
    ...(historyCount === undefined ? {} : { historyCount }),
    cycleMs,
    silent: values.silent ?? false,
    reportBoth: values['report-both'] ?? false,
    disconnected: values.disconnected ?? false,
    goldPosition: values['gold-position'] ?? false,
    ...(copyEventsMs === undefined ? {} : { copyEventsMs }),
    ...(values.version ? { version: values.version } : {}),
  };
}

export async function runFromCommandLine(argv: string[]): Promise<void> {
  const options = parseExpertAdvisorArgs(argv);
  if ('error' in options) {
    console.error(options.error);
    process.exitCode = 2;
    return;
  }
  // Listened for before the first status is written, so that a stop right after it is still clean.
  const stopped = new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  const advisor = await startExpertAdvisor(options);
  await stopped;
  await advisor.close();
}
