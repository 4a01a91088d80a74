/*
 * Sends main-assistant signals through the real handler on the order harness and checks the answer
 * together with its traces: written signals, configuration patches, open positions and files. A
 * base signal that would open a BUY on BOOM1000 is varied field by field, so each case differs
 * from a working one in what it names. Refusals are checked for leaving nothing behind as well as
 * for their message. Follow-up tests first open a position and then act on its ticket, which works
 * because later sends reuse the running harness.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import {
  HARNESS_USER,
  startOrderHarness,
  type OrderHarness,
  type OrderHarnessOptions,
} from '../../e2e/support/order-harness.js';
import { copySignalId } from './main-ai-records.js';

let harness: OrderHarness | undefined;
// Clearing the variable matters as much as closing: send reuses whatever harness it finds, and
// would otherwise act on a closed one.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * The given fields are spread last and replace the defaults. Times are taken from the harness
 * clock, not the machine's, so the signal has a minute to live from the harness's point of view.
 */
function signal(h: OrderHarness, fields: JsonRecord = {}): JsonRecord {
  return {
    id: 'sig-0001-open',
    user_id: HARNESS_USER,
    market_key: 'BOOM1000',
    direction: 'BUY',
    expires_at: new Date(h.clock.now() + 60_000).toISOString(),
    created_at: new Date(h.clock.now() - 40).toISOString(),
    ...fields,
  };
}

async function send(fields: JsonRecord = {}, options: OrderHarnessOptions = {}) {
  // Starts a harness if the test has none yet. A second send in the same test meets the positions
  // and files of the first, and its options are then ignored.
  harness ??= await startOrderHarness(options);
  const [answer] = await harness.settle(harness.handlers.executeTradingMainAiSignal(signal(harness, fields)));
  return answer as JsonRecord;
}

describe('main-AI signals', () => {
  it('opens, answers the follower ticket of its copy, and answers the same id again as a duplicate', async () => {
    // The equity is 1000, so the lot comes to 1 × 1000 / 2000 = 0.5, the executed lot expected
    // below.
    const answer = await send({ lot_policy: 'proportional', master_lot: 1, proportional_base_equity_usd: 2000 });
    const boom = harness!.bridge.findConnectedBridgeMarket('BOOM1000')!;
    const position = boom.positions[0]!;
    // The comment carries the id without its hyphens; that text links the position to its signal
    // for later follow-ups.
    expect(position).toMatchObject({ copy_signal_id: copySignalId('sig-0001-open'), comment: 'Ixo S:sig0001open' });
    expect(answer).toMatchObject({
      ok: true,
      signal_id: 'sig-0001-open',
      event_type: 'open',
      action: 'BUY',
      paired_action: null,
      origin: 'IXO_S',
      follower_ticket: String(position.ticket),
      executed_lot: 0.5,
      execution_price: position.open_price,
    });
    expect(harness!.written[0]).toMatchObject({ action: 'BUY', lot: 0.5, reason: 'Signal Ixo synchronisé' });
    // A minute left, less the 900 ms hold and the file work: whole seconds, at most 120.
    expect(harness!.written[0]!.max_signal_age_seconds).toBeGreaterThanOrEqual(57);
    // 60 seconds less the 0.9 of the hold leave 59.1, rounded down to 59. The lower limit of 57
    // leaves about two seconds for the file work.
    expect(harness!.written[0]!.max_signal_age_seconds).toBeLessThanOrEqual(59);
    // The repeat leaves out the lot fields and is still a duplicate, so the id decides and not the
    // content.
    expect(await send()).toEqual({ ok: true, duplicate: true, signal_id: 'sig-0001-open' });
    expect(harness!.written).toHaveLength(1);
    // A hold that outlived its order would still show in the configuration here.
    expect(harness!.readConfig()).toMatchObject({
      adminMainAiSignalHoldUntilMs: 0,
      adminMainAiSignalHoldMarketKey: '',
    });
  });

  it('scales a proportional lot by the equity: master 1 × 500/1000 = 0.5, capped at the check’s lot', async () => {
    harness = await startOrderHarness({ config: { autoEntry: true, allowLive: true, lot: 2, maxOpenPositions: 5 } });
    const equity = harness.bridge.findConnectedBridgeMarket('BOOM1000')!.equity;
    // Taking twice the current equity as the base makes the ratio one half whatever the harness
    // starts with. The result of 0.5 stays under the configured lot of 2, so it comes from the
    // scaling and not from the ceiling.
    await send({ lot_policy: 'proportional', master_lot: 1, proportional_base_equity_usd: equity * 2 });
    expect(harness.written[0]!.lot).toBe(0.5);
  });

  it('stops broadcasting without looking at the market or writing anything', async () => {
    // A market that does not exist and an empty direction would each refuse another type of
    // signal; success here shows that the stop is answered before either is examined.
    const answer = await send({ event_type: 'emergency_stop', market_key: 'nowhere', direction: '' });
    expect(answer).toEqual({
      ok: true,
      signal_id: 'sig-0001-open',
      event_type: 'emergency_stop',
      stopped: true,
      origin: 'IXO_S',
    });
    expect(harness!.written).toEqual([]);
    expect(harness!.patches).toEqual([]);
    // The stop leaves its trace as an event, since there is no written signal to find it by.
    expect(harness!.events.at(-1)?.data).toMatchObject({ level: 'warning', source: 'IXO_S' });
  });

  it('refuses a follow-up on a position of another copy, and writes nothing', async () => {
    await send();
    const ticket = String(harness!.bridge.findConnectedBridgeMarket('BOOM1000')!.positions[0]!.ticket);
    // The ticket is real and open, so the refusal can come just from the parent id, which names
    // another copy.
    const answer = await send({
      id: 'sig-0002-close',
      event_type: 'close',
      parent_signal_id: 'other-open',
      target_ticket: ticket,
    });
    expect(answer).toEqual({ ok: false, error: 'Ticket suiveur Ixo S non lié à ce signal.' });
    expect(harness!.written).toHaveLength(1);
  });

  // The last parent consists of punctuation and is empty once reduced to a copy id. An empty id
  // must not count as a link to a position that carries none.
  it.each([
    ['modify', 'sig-0004-open'],
    ['close', 'sig-0005-open'],
    ['partial_close', '---'],
  ])(
    'refuses a %s of a position no copy opened: signal files and runtime configuration unchanged',
    async (type, parent) => {
      harness = await startOrderHarness();
      const h = harness;
      const [opened] = await h.settle(h.handlers.sendPinnarOrder({ symbol: 'BOOM1000', direction: 'BUY' }));
      expect(opened).toMatchObject({ ok: true });
      // A Pinnar order is answered once it is written, so the position may appear later; its
      // ticket can be read after this wait.
      await h.advanceUntil(() => h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions.length === 1);
      const ticket = String(h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions[0]!.ticket);
      // Both snapshots are taken after the opening order is done, so any difference later comes
      // from the refused follow-up.
      const signalText = fs.readFileSync(h.signalFile(), 'utf8');
      const configText = fs.readFileSync(h.state.tradingRuntimeConfigPath, 'utf8');
      const answer = await send({
        id: 'sig-0006-follow',
        event_type: type,
        parent_signal_id: parent,
        target_ticket: ticket,
        requested_close_ratio: 1,
      });
      expect(answer).toEqual({ ok: false, error: 'Ticket suiveur Ixo S non lié à ce signal.' });
      expect(fs.readFileSync(h.signalFile(), 'utf8')).toBe(signalText);
      expect(fs.readFileSync(h.state.tradingRuntimeConfigPath, 'utf8')).toBe(configText);
      expect(h.patches).toEqual([]);
      expect(h.bridge.findConnectedBridgeMarket('BOOM1000')!.positions).toHaveLength(1);
    },
  );

  it('refuses a follow-up whose ticket names no open position, and writes nothing', async () => {
    await send();
    // The parent id is the right one this time, which leaves the unknown ticket as the cause.
    const answer = await send({
      id: 'sig-0007-close',
      event_type: 'close',
      parent_signal_id: 'sig-0001-open',
      target_ticket: '987654321',
    });
    expect(answer).toEqual({ ok: false, error: 'Ticket suiveur Ixo S introuvable.' });
    expect(harness!.written).toHaveLength(1);
  });

  // Fields with two names are given two conflicting values. The user cases come in both orders,
  // because a reader that takes the first name it finds would pass one of them. The last two cases
  // check that a bad number is refused with its field and value named, not replaced by a default.
  it.each([
    [
      'a market named twice, on two markets',
      { market_key: 'BOOM1000', market: 'Crash 1000 Index' },
      'Ordre ambigu : market_key et market diffèrent. Aucun ordre n’a été envoyé.',
    ],
    [
      'a market key under a second name, of another market',
      { market_key: 'BOOM1000', marketKey: 'CRASH1000' },
      'Ordre ambigu : market_key et marketKey diffèrent. Aucun ordre n’a été envoyé.',
    ],
    [
      'the follower beside another user',
      { user_id: HARNESS_USER, userId: 'other' },
      'Session Desktop non correspondante.',
    ],
    [
      'another user beside the follower',
      { user_id: 'other', userId: HARNESS_USER },
      'Session Desktop non correspondante.',
    ],
    [
      'a negative master price',
      { master_price: -5 },
      'Valeur invalide pour master_price : -5 (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a master take profit that is no number',
      { master_tp: 'haut' },
      'Valeur invalide pour master_tp : "haut" (un nombre fini entre 0 et 1000000000 est attendu). Aucun ordre n’a été envoyé.',
    ],
  ])('refuses %s before anything is held or written', async (_case, fields, error) => {
    // Started here and not by send, so that the configuration can be read before the signal
    // arrives.
    harness = await startOrderHarness();
    const configText = fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8');
    expect(await send(fields)).toMatchObject({ ok: false, error });
    expect(harness.written).toEqual([]);
    expect(harness.patches).toEqual([]);
    // The harness is new and has had no order, so even an empty signal file would mean that
    // something was written.
    expect(fs.existsSync(harness.signalFile())).toBe(false);
    expect(fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8')).toBe(configText);
  });

  // The gate reads an empty text as no value, so the field's other name is the one it checks: so must the flow.
  it.each([
    ['a spread bound', { max_spread_points: '', maxSpreadPoints: 0 }, 'Spread trop élevé (20000.00 / 0.00 points).'],
    [
      'an equity floor',
      { min_net_equity_usd: '', minNetEquityUsd: 5000 },
      'Equity nette insuffisante (1000.00 / 5000.00 USD).',
    ],
    [
      'a close, which must not open',
      { event_type: '', eventType: 'close', target_ticket: '987654321' },
      'Ticket suiveur Ixo S introuvable.',
    ],
  ])('reads %s given under its second name beside an empty first one', async (_case, fields, error) => {
    // Each message proves which value was read: a bound of 0 is a real limit and not a missing
    // one, and the ticket error can come just from a follow-up. Had the empty event type been
    // taken as the default, the signal would have opened a position.
    expect(await send(fields)).toEqual({ ok: false, error });
    expect(harness!.written).toEqual([]);
  });

  it('closes the volume given under its second name beside an empty first one', async () => {
    await send();
    const ticket = String(harness!.bridge.findConnectedBridgeMarket('BOOM1000')!.positions[0]!.ticket);
    const answer = await send({
      id: 'sig-0008-partial',
      event_type: 'partial_close',
      parent_signal_id: 'sig-0001-open',
      target_ticket: ticket,
      requested_close_volume: '',
      requestedCloseVolume: 0.1,
    });
    expect(answer).toMatchObject({ ok: true, event_type: 'partial_close' });
    // Index 0 is the opening order, index 1 the partial close. The volume is the 0.1 asked for,
    // not a share of the position.
    expect(harness!.written[1]).toMatchObject({ action: 'PARTIAL_CLOSE_SYNC', requested_close_volume: 0.1 });
  });

  it('takes a market key and the broker’s name of the same market as one', async () => {
    // Two names are a conflict when they lead to different markets, not when their spelling
    // differs; this is the counterpart of the ambiguous cases above.
    expect(await send({ market_key: 'CRASH1000', market: 'Crash 1000 Index' })).toMatchObject({
      ok: true,
      action: 'BUY',
    });
  });

  it('closes half of its own position', async () => {
    await send();
    const ticket = String(harness!.bridge.findConnectedBridgeMarket('BOOM1000')!.positions[0]!.ticket);
    const answer = await send({
      id: 'sig-0003-partial',
      event_type: 'partial_close',
      parent_signal_id: 'sig-0001-open',
      target_ticket: ticket,
      requested_close_ratio: 0.5,
    });
    expect(answer).toMatchObject({
      ok: true,
      event_type: 'partial_close',
      target_ticket: ticket,
      follower_ticket: ticket,
    });
    // Half of the opened 0.5 is 0.25. The copy id is that of the parent signal, not of the partial
    // close, because the position was opened under it.
    expect(harness!.written[1]).toMatchObject({
      action: 'PARTIAL_CLOSE_SYNC',
      requested_close_volume: 0.25,
      copy_signal_id: 'sig0001open',
    });
    // The harness carries the close out, so the position itself shrinks: 0.5 − 0.25 = 0.25.
    expect(harness!.bridge.findConnectedBridgeMarket('BOOM1000')!.positions[0]!.lot).toBe(0.25);
  });

  it('answers expired when the signal runs out during the hold, and writes nothing', async () => {
    // The instant must lie after the start of the harness clock but less than the 900 ms hold away
    // from it. Any earlier and the signal would be refused on arrival with the shorter message;
    // any later and it would open.
    const answer = await send({ expires_at: new Date(Date.parse('2027-01-01T10:00:00.500Z')).toISOString() });
    expect(answer).toEqual({ ok: false, expired: true, error: 'Signal IA principal expiré avant son exécution.' });
    expect(harness!.written).toEqual([]);
    // The hold had already been set when the signal ran out, so this path has to release it too.
    expect(harness!.readConfig()).toMatchObject({ adminMainAiSignalHoldUntilMs: 0 });
  });

  // Each case breaks one condition of the base signal. For the bad ticket the prefix is stripped,
  // and the remaining 12 names no open position. The last case leaves the message open and asks
  // just for a refusal.
  it.each([
    [
      'an expired signal',
      { expires_at: '2026-12-31T00:00:00Z' },
      { ok: false, expired: true, error: 'Signal IA principal expiré.' },
    ],
    ['an unknown type', { event_type: 'hedge' }, { ok: false, error: 'Type de signal Ixo S invalide.' }],
    [
      'a close without direction',
      { event_type: 'close', direction: '' },
      { ok: false, error: 'Direction IA principale invalide.' },
    ],
    ['another user', { user_id: 'other' }, { ok: false, error: 'Session Desktop non correspondante.' }],
    ['an empty market', { market_key: '' }, { ok: false, error: 'Marché IA principal non autorisé.' }],
    [
      'a bad ticket',
      { event_type: 'modify', target_ticket: 'MT5-12' },
      { ok: false, error: 'Ticket suiveur Ixo S introuvable.' },
    ],
    [
      'too little equity',
      { min_net_equity_usd: 5000 },
      { ok: false, error: 'Equity nette insuffisante (1000.00 / 5000.00 USD).' },
    ],
    ['a price far from the master', { master_price: 1, max_price_deviation_points: 0 }, { ok: false }],
  ])('refuses %s', async (_case, fields, expected) => {
    expect(await send(fields)).toMatchObject(expected);
    expect(harness!.written).toEqual([]);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'reads an expiry that names no time zone as no expiry at all, in %s as anywhere',
    async (zone) => {
      // The time zone belongs to the whole process, so it is put back in the finally block even
      // when an expectation fails; other tests would otherwise run in the wrong zone.
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        harness = await startOrderHarness();
        // Half a minute ahead in UTC, written without its zone: each machine would read it at its own hour.
        const local = new Date(harness.clock.now() + 30_000).toISOString().replace(/\.\d+Z$/, '');
        expect(await send({ expires_at: local })).toEqual({
          ok: false,
          expired: true,
          error: 'Signal IA principal expiré.',
        });
        expect(harness.written).toEqual([]);
        expect(harness.patches).toEqual([]);
        // The same instant with its offset written out is accepted, so the missing zone was the
        // reason for the refusal above and not the time itself.
        expect(await send({ id: 'sig-zoned', expires_at: `${local}+00:00` })).toMatchObject({ ok: true });
      } finally {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  it('fails closed when the trading policy cannot be read', async () => {
    harness = await startOrderHarness({ policy: async () => Promise.reject(new Error('HTTP 500')) });
    const before = fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8');
    // An unreadable policy counts as a refusal and not as a policy without limits. The check field
    // tells the caller which step failed.
    expect(await send()).toEqual({
      ok: false,
      check: 'policy',
      error: 'Politique de trading indisponible. Aucun ordre n’a été envoyé.',
    });
    expect(fs.readFileSync(harness.state.tradingRuntimeConfigPath, 'utf8')).toBe(before);
    expect(fs.existsSync(harness.signalFile())).toBe(false);
  });

  it('places the paired opposite order inside an administrator’s dual entry zone', async () => {
    // The range from 0 to 1,000,000 takes in the harness price. The rule names no times and no
    // enabled flag, and with both missing it counts as in force.
    harness = await startOrderHarness({
      policy: async () => ({
        isAdmin: false,
        entryGate: { adminDualEntryZoneRules: [{ market_key: 'BOOM1000', min_price: 0, max_price: 1_000_000 }] },
        checkedAt: 0,
      }),
    });
    const answer = await send();
    expect(answer).toMatchObject({ ok: true, action: 'BUY', paired_action: 'SELL' });
    // The order of the records matters: the requested BUY comes first, and the SELL derived from
    // it carries the same dispatch id with a suffix.
    expect(harness.written.map((record) => [record.action, record.dispatch_id])).toEqual([
      ['BUY', 'sig-0001-open'],
      ['SELL', 'sig-0001-open:paired'],
    ]);
  });
});
