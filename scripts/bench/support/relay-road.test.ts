import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../platform/chromium/app-assets.js';
import { openRelayRoad, type RelayRoad } from './relay-road.js';

let road: RelayRoad;

beforeAll(async () => {
  road = await openRelayRoad();
});

afterAll(async () => {
  await road?.close();
});

describe('relay road', () => {
  it("stamps an engine line at the app page's own listener, after the host and the relay", async () => {
    const arrival = await road.sendOne();
    // The session comes from the host's output handlers, the time from the relay, the origin from the page.
    expect(arrival).toMatchObject({ event: 'log', sessionId: 'bench', origin: APP_ORIGIN });
    expect(new Date(String(arrival.ts)).toISOString()).toBe(arrival.ts);
    expect(arrival.delayMs).toBeGreaterThan(0);
    expect(arrival.delayMs).toBeLessThan(10_000);
  });

  it('measures a bare round trip and the lag of a coalesced stream', async () => {
    expect(await road.roundTrip()).toBeGreaterThan(0);
    const lag = await road.stream(1000, 200);
    expect(lag).toBeGreaterThan(0);
    expect(lag).toBeLessThan(10_000);
  });
});
