import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signalAckStatus } from '../renderer/shell/loops/copy-trading.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { startVolatilityEngine } from './support/engine-steps.js';

// The phone loop slows to 15 s after 30 s without a command, so its answers are awaited that long.
// The command loops in the whole app on the stand-ins: a paired administrator's account, the engine
// stand-in, and an expert advisor that publishes copy events.
let app: AppProcess;
let browser: Browser;
let page: Page;
let userId: string;
const EMAIL = 'nora.remote@example.com';
type Row = { id: string; status: string; result: unknown; signal?: { id: string } };

const control = async (method: 'GET' | 'POST', route: string, body?: Record<string, unknown>) => {
  const url = new URL(`${await backendUrlOf(page)}/__control/${route}`);
  if (method === 'GET') url.searchParams.set('user_id', userId);
  const answer = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return answer.json() as Promise<unknown>;
};
const rowOf = async (route: string, id: string) =>
  ((await control('GET', route)) as Row[]).find((row) => row.id === id);
const finished = (route: string, id: string) =>
  expect
    .poll(async () => (await rowOf(route, id))?.status, { timeout: 40_000 })
    .toMatch(/^(done|error|partial)$/)
    .then(() => rowOf(route, id) as Promise<Row>);
const phone = async (command: string) =>
  ((await control('POST', 'remote-command', { user_id: userId, command })) as { id: string }).id;
const typed = async (command: string, parameters: Record<string, unknown> = {}) =>
  ((await control('POST', 'ixo-ai/command', { user_id: userId, command, parameters })) as { id: string }).id;
const stops = () =>
  readFileSync(path.join(app.dataDir, 'trading', 'engine-lifecycle.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry['event'] === 'stop_requested');

beforeAll(async () => {
  app = startAppProcess({ env: { IXO_DEV_EXPERT_ADVISOR_ARGS: '--copy-events 1000' } });
  ({ browser, page } = await connectToAppPage(app));
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await fetch(`${await backendUrlOf(page)}/__control/auth/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, roles: ['admin'] }),
  });
  await signInThroughCard(page, EMAIL);
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  userId = await signedInUser(page);
  // The pairing is read at sign-in: pair the account, then let the silent restore sign in again.
  await control('POST', 'paired', { user_id: userId });
  await page.reload();
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
}, 90_000);

afterAll(async () => {
  await page?.evaluate(() => window.ixo.stopTradingBot()).catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

describe('the assistant backend’s typed commands', () => {
  it('answers READ_STATUS with the snapshot, a destination outside the table and a command outside the five', async () => {
    const status = await finished('ixo-ai/command', await typed('READ_STATUS'));
    expect(status).toMatchObject({ status: 'done', result: { ok: true, observedAt: expect.any(String) } });
    const trading = await finished('ixo-ai/command', await typed('NAVIGATE', { destination: 'trading' }));
    expect(trading).toMatchObject({ status: 'error', result: { ok: false, error: 'DESTINATION_NOT_ALLOWED' } });
    const unknown = await finished('ixo-ai/command', await typed('FORMAT_DISK'));
    expect(unknown).toMatchObject({ status: 'error', result: { ok: false, error: 'COMMAND_NOT_ALLOWED' } });
  });
});

describe('the companion’s commands', () => {
  it('answers free text with no call connected with the silent task’s failure', async () => {
    const row = await finished('remote-command', await phone('Ouvre la calculatrice'));
    expect(row.status).toBe('error');
    expect(String(row.result)).not.toBe('');
  });
});

describe('copy trading with a volatility engine running', () => {
  it('acknowledges an enqueued signal with the execution answer and the status the rule gives', async () => {
    await startVolatilityEngine(page, userId);
    const { id } = (await control('POST', 'trading-signal', {
      user_id: userId,
      signal: { market: 'BOOM1000', action: 'BUY', lot: 0.2 },
    })) as { id: string };
    await expect
      .poll(
        async () => ((await control('GET', 'trading-signal')) as Row[]).find((row) => row.signal?.id === id)?.status,
        {
          timeout: 20_000,
        },
      )
      .toMatch(/^(done|expired|blocked)$/);
    const entry = ((await control('GET', 'trading-signal')) as (Row & { signal: { id: string } })[]).find(
      (row) => row.signal.id === id,
    )!;
    expect(entry.status).toBe(signalAckStatus(entry.result as Record<string, unknown>));
  });

  it('sends each copy event once as a master event, and not again after a reload', async () => {
    const ids = async () =>
      ((await control('GET', 'master-events')) as { event: Record<string, unknown> }[]).map((entry) =>
        String(entry.event['event_id']),
      );
    await expect.poll(async () => (await ids()).length, { timeout: 20_000 }).toBeGreaterThan(1);
    const before = await ids();
    expect(new Set(before).size).toBe(before.length);
    await page.reload();
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const after = await ids();
    expect(new Set(after).size).toBe(after.length);
    expect(after.slice(0, before.length)).toEqual(before);
  });

  it('stops the engine for a stop phrase, with reason "remote"', async () => {
    const row = await finished('remote-command', await phone('merci de stop trading maintenant'));
    expect(row).toMatchObject({ status: 'done', result: 'Ixo Trading arretee a distance.' });
    expect(stops().some((entry) => entry['reason'] === 'remote')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.ixo.getTradingBotStatus().then((s) => s['running'])))
      .toBe(false);
  });
});

describe('a structured volatility command', () => {
  it('opens the volatility panel and ends with the panel’s answer', async () => {
    const id = await phone(JSON.stringify({ source: 'mobile_structured', type: 'volatility_start' }));
    await expect
      .poll(() => page.getByTestId('trading-panel-host').getByRole('heading', { level: 1 }).textContent(), {
        timeout: 40_000,
      })
      .toBe('Ixo Volatility');
    const row = await finished('remote-command', id);
    expect(['done', 'error']).toContain(row.status);
  }, 90_000);
});
