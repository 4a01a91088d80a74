// `npm run bench:relay`: an engine event's whole road to a listener inside the app's page, against a
// bare DevTools round trip on the same pipe; then the coalesced rate the page keeps up with.
import { compare } from './support/compare.js';
import { openRelayRoad } from './support/relay-road.js';

const RUNS = 100;
// The engine here writes up to about 500,000 lines a second on this kind of machine.
const RATES = [1000, 5000, 20_000, 50_000, 100_000, 200_000, 300_000, 500_000];
const RATE_MS = 1000;
const LAG_LIMIT_MS = 100;

const road = await openRelayRoad();
try {
  await compare({
    name: 'relay engine → page',
    app: async () => (await road.sendOne()).delayMs,
    baseline: road.roundTrip,
    goal: { ratio: 2, p95Ms: 20 },
    runs: RUNS,
  });
  let kept: { rate: number; lag: number } | null = null;
  let lagged: { rate: number; lag: number } | null = null;
  for (const rate of RATES) {
    const lag = await road.stream(rate, RATE_MS);
    if (lag > LAG_LIMIT_MS) {
      lagged = { rate, lag };
      break;
    }
    kept = { rate, lag };
  }
  const keeps = kept ? `keeps up to ${kept.rate} events/s (page lag ${kept.lag.toFixed(1)} ms)` : 'never keeps up';
  const limit = lagged
    ? `lags ${lagged.lag.toFixed(0)} ms at ${lagged.rate} events/s`
    : `highest rate tried ${RATES.at(-1)} events/s`;
  console.log(`relay coalesced events: ${keeps}; ${limit} (page lag > ${LAG_LIMIT_MS} ms)`);
} finally {
  await road.close();
}
