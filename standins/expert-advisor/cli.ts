import { parseArgs } from 'node:util';
import { startExpertAdvisor } from './expert-advisor.js';

const USAGE =
  'Usage : npm run standin -- expert-advisor --bridge DOSSIER [--markets BOOM1000,CRASH1000] [--reject TEXTE] [--stale] [--torn] [--latency MS] [--history-count N]';

export async function runFromCommandLine(argv: string[]): Promise<void> {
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
    },
  });
  if (!values.bridge) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const latencyMs = values.latency === undefined ? 0 : Number(values.latency);
  if (!Number.isFinite(latencyMs) || latencyMs < 0) {
    console.error(`Latence invalide : ${values.latency}. ${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const historyCount = values['history-count'] === undefined ? undefined : Number(values['history-count']);
  if (historyCount !== undefined && !(Number.isInteger(historyCount) && historyCount >= 0)) {
    console.error(`Nombre de bougies invalide : ${values['history-count']}. ${USAGE}`);
    process.exitCode = 2;
    return;
  }
  // Listened for before the first status is written, so that a stop right after it is still clean.
  const stopped = new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  const advisor = await startExpertAdvisor({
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
  });
  await stopped;
  await advisor.close();
}
