import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

const REPORT = {
  session_id: 'sess-1',
  category: 'bridge',
  severity: 'warning',
  summary: 'Statut du bridge illisible',
  app_version: '1.5.54',
  platform: 'linux',
  arch: 'x64',
  market: 'BOOM1000',
  execution: 'paper',
  bridge: { status_read_error: 'ENOENT', positions: { count: 2, floating_profit_sum: 3.5 } },
  signal: { action: 'BUY', reason: 'spike' },
};

describe('diagnostic upload', () => {
  it('sends the headline members beside the whole report, without a device proof', async () => {
    const { service, session, backend } = client;
    const answer = await service.sendDesktopDiagnostic(session.userId, undefined, REPORT);
    expect(answer).toEqual({ ok: true, id: expect.any(String) });
    const [sent] = client.calls('desktop-diagnostic');
    expect(sent!.json).toEqual({
      user_id: session.userId,
      desktop_token: client.deviceToken,
      diagnostic_type: 'manual',
      session_id: 'sess-1',
      category: 'bridge',
      severity: 'warning',
      summary: 'Statut du bridge illisible',
      app_version: '1.5.54',
      platform: 'linux',
      arch: 'x64',
      market: 'BOOM1000',
      execution: 'paper',
      bridge_status: 'ENOENT',
      signal_action: 'BUY',
      signal_reason: 'spike',
      positions_count: 2,
      floating_profit: 3.5,
      payload: REPORT,
    });
    expect(sent!.proof).toBe('unsigned');
    expect(sent!.headers['x-ixo-device-signature']).toBeUndefined();
    expect(backend.functions.desktopDiagnostic.received()).toEqual([
      { id: answer.id, userId: session.userId, body: sent!.json },
    ]);
  });

  it.each([
    ['the caller’s type', 'engine_crash', { diagnostic_type: 'auto' }, 'engine_crash'],
    ['the report’s type', undefined, { diagnostic_type: 'auto' }, 'auto'],
    ['an absent report', undefined, undefined, 'manual'],
  ])('takes %s', async (_label, type, report, expected) => {
    await client.service.sendDesktopDiagnostic(client.session.userId, type, report);
    const body = client.calls('desktop-diagnostic')[0]!.json;
    expect(body['diagnostic_type']).toBe(expected);
    expect(body['payload']).toEqual(report ?? {});
  });

  it.each([
    ['a refusal without a reason', { status: 500, body: '' }, { ok: false, error: 'HTTP 500' }],
    ['ok false', { body: { ok: false, error: 'QUOTA' } }, { ok: false, error: 'QUOTA' }],
  ])('answers %s', async (_label, answer, expected) => {
    client.backend.script('desktop-diagnostic', answer);
    expect(await client.service.sendDesktopDiagnostic(client.session.userId, 'manual', REPORT)).toMatchObject(expected);
  });
});
