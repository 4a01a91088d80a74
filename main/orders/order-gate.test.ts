/*
 * Sends malformed and well-formed orders through the real handlers of five channel forms and
 * checks that each bad input gets the same refusal and leaves nothing written. The table in
 * `CASES` drives the first group: a row names the failing check and the input for each channel,
 * and `send` merges that input into an otherwise valid order. One harness is started per test and
 * closed after it. The second group works on the signal writer alone and shows, by type and at run
 * time, that it accepts only what `passOrderGate` produced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { OrderCheck } from '../../common/trading/order-answers.js';
import type { TradingPolicy } from '../trading/normalise/index.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { HARNESS_USER, startOrderHarness, type OrderHarness } from '../../e2e/support/order-harness.js';
import { createBridgeSignalWriter } from '../trading/bridge/bridge-signal-writer.js';
import { CheckedSignal, EMPTY_ORDER_ERROR, passOrderGate, POLICY_UNAVAILABLE_ERROR } from './order-gate.js';

/**
 * Held outside the tests so that the hook can close it even after a failed assertion. The writer
 * tests start none, hence the optional call.
 */
let harness: OrderHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** Lets every pending type through on Boom 1000, so that only the gate's checks can refuse. */
const pendingAllowed = async () => ({
  isAdmin: false,
  checkedAt: 0,
  entryGate: {
    adminStopCyclePolicy: {
      featureEnabled: true,
      visible: true,
      mode: 'allowed',
      rules: [{ market_key: 'BOOM1000', allow_buy_limit: true, allow_sell_limit: true }],
    },
  },
});

/**
 * Rejects as a failed policy request would, to reach the refusal for an unreadable policy.
 */
const unreadable = async (): Promise<TradingPolicy> => Promise.reject(new Error('HTTP 503'));
/**
 * The feature is enabled but its mode is blocked, so the refusal comes from the policy and not
 * from a missing feature.
 */
const pendingBlocked = async () => ({
  isAdmin: false,
  checkedAt: 0,
  entryGate: { adminStopCyclePolicy: { featureEnabled: true, visible: true, mode: 'blocked', rules: [] } },
});

/**
 * Two of these share a handler with another: `pinnar-payload` nests the order in an envelope, and
 * `follow-up` is a main AI signal with an event type, a parent and a ticket.
 */
type Channel = 'assistant' | 'pinnar' | 'pinnar-payload' | 'main-ai' | 'follow-up';
type Fields = Record<string, unknown>;

/**
 * A signal that passes as it stands. Its times come from the harness clock, not the machine's, and
 * `toISOString` ends in "Z", which the expiry check needs: a time without a zone would be refused
 * as expired. `fields` is spread last and so overrides the defaults.
 */
function mainAi(h: OrderHarness, fields: Fields): Fields {
  return {
    id: 'sig-gate',
    user_id: HARNESS_USER,
    market_key: 'BOOM1000',
    direction: 'BUY',
    expires_at: new Date(h.clock.now() + 60_000).toISOString(),
    created_at: new Date(h.clock.now() - 40).toISOString(),
    ...fields,
  };
}

/** A payload sent as it is, in place of the channel's order. */
class Whole {
  /**
   * A class of its own lets `send` tell a replacement payload from fields to merge by
   * `instanceof`, even when the payload is null or an array.
   */
  constructor(readonly payload: unknown) {}
}

/** Each channel's well-formed order, spoilt by the fields of `bad`, or replaced by a `Whole` one. */
async function send(h: OrderHarness, channel: Channel, bad: unknown): Promise<unknown> {
  // The bad fields come last, so they replace the valid ones of the same name and leave the rest
  // intact.
  const spoilt = (base: Fields) => (bad instanceof Whole ? bad.payload : { ...base, ...(bad as Fields) });
  const { handlers } = h;
  switch (channel) {
    case 'assistant':
      return handlers.executeTradingAssistantOrder(
        spoilt({ userId: HARNESS_USER, order_type: 'buy', market_key: 'BOOM1000' }),
      );
    case 'pinnar':
      // The casts to `never`, here and below, let malformed values past the parameter type so that
      // the run-time checks meet them.
      return handlers.sendPinnarOrder(spoilt({ symbol: 'BOOM1000', direction: 'BUY' }) as never);
    case 'pinnar-payload':
      // Fields are merged into the inner order, whereas a `Whole` replaces the envelope as well.
      return bad instanceof Whole
        ? handlers.sendPinnarOrder(bad.payload as never)
        : handlers.sendPinnarOrder({ order_id: 'cmd-1', order_payload: spoilt({ symbol: 'BOOM1000' }) });
    case 'main-ai':
      return handlers.executeTradingMainAiSignal(spoilt(mainAi(h, {})) as never);
    case 'follow-up':
      // Ticket "1" need not exist for the refusal rows: `run` checks the fields and fetches the
      // policy before `followUp` looks for the ticket.
      return handlers.executeTradingMainAiSignal(
        spoilt(mainAi(h, { event_type: 'modify', parent_signal_id: 'sig-open', target_ticket: '1' })) as never,
      );
  }
}

const ALL: Channel[] = ['assistant', 'pinnar', 'pinnar-payload', 'main-ai', 'follow-up'];
/**
 * The channels that carry their own lot, order type and entry price. Rows about those use this
 * list, because a copied signal names its amounts differently.
 */
const ORDERS: Channel[] = ['assistant', 'pinnar', 'pinnar-payload'];

/** A bad input, as each channel names it; a channel left out has no such field. */
interface Case {
  name: string;
  /**
   * Part of the expected answer, so a row fails if the right input is refused by the wrong check.
   */
  check: OrderCheck;
  /** The refusal's text when it does not name the channel's own field. */
  error?: RegExp | string;
  /**
   * Partial on purpose: the test sends only to the channels listed here.
   */
  inputs: Partial<Record<Channel, unknown>>;
  /** The run's trading policy, when not one that lets every pending type through. */
  policy?: () => Promise<TradingPolicy>;
}

/**
 * Gives several channels the same input. A row can spread it and then name one channel again to
 * override it, as the payload rows do for `pinnar-payload`.
 */
const each = (channels: Channel[], input: unknown) => Object.fromEntries(channels.map((c) => [c, input]));
const MARKET =
  /^Marché non reconnu \(.+\) : il doit être l’un de la table, sous sa clé\. Aucun ordre n’a été envoyé\.$/;

/**
 * Apart from the field under test, each input is valid, so the refusal can be traced to that
 * field. Rows without `error` expect the `NUMBER` text, which quotes the channel's own field name.
 */
const CASES: Case[] = [
  ...(['x', null, [1]] as const).map((payload): Case => ({
    name: `the payload ${JSON.stringify(payload)}`,
    check: 'empty',
    error: EMPTY_ORDER_ERROR,
    inputs: {
      ...each(ALL, new Whole(payload)),
      'pinnar-payload': new Whole({ order_id: 'c', order_payload: payload }),
    },
  })),
  {
    name: 'an object naming no field of the order',
    check: 'empty',
    error: EMPTY_ORDER_ERROR,
    inputs: {
      assistant: new Whole({ userId: HARNESS_USER }),
      pinnar: new Whole({}),
      'pinnar-payload': new Whole({ order_payload: { colour: 'red' } }),
      'main-ai': new Whole({ user_id: HARNESS_USER }),
      'follow-up': new Whole({ userId: HARNESS_USER, note: 'x' }),
    },
  },
  {
    name: 'a negative lot or volume',
    check: 'number',
    inputs: {
      ...each(ORDERS, { lot: -1 }),
      'main-ai': { lot_policy: 'master', master_lot: -1 },
      'follow-up': { requested_close_volume: -1 },
    },
  },
  {
    name: 'a negative bound',
    check: 'number',
    inputs: {
      ...each(ORDERS, { min_profit: -1 }),
      'main-ai': { max_price_deviation_points: -1 },
      'follow-up': { max_net_equity_usd: -1 },
    },
  },
  {
    name: 'a price that is NaN',
    check: 'number',
    inputs: {
      assistant: { take_profit_price: Number.NaN },
      pinnar: { tp: Number.NaN },
      'pinnar-payload': { tp: Number.NaN },
      ...each(['main-ai', 'follow-up'], { master_tp: Number.NaN }),
    },
  },
  {
    // The channels read a text number as a decimal only: "0x0" would pass here as 0 and there as none.
    name: 'a number written in another base',
    check: 'number',
    inputs: {
      ...each(ORDERS, { lot: '0x2' }),
      'main-ai': { max_spread_points: '0x0' },
      'follow-up': { requested_close_volume: '0x1' },
    },
  },
  {
    name: 'a number that is a switch',
    check: 'number',
    inputs: {
      ...each(ORDERS, { lot: true }),
      'main-ai': { min_net_equity_usd: true },
      'follow-up': { master_sl: true },
    },
  },
  {
    name: 'a price of 1e308',
    check: 'number',
    inputs: {
      ...each(ORDERS, { order_type: 'BUY_LIMIT', entry_price: 1e308 }),
      'main-ai': { master_price: 1e308 },
      'follow-up': { master_tp: 1e308 },
    },
  },
  {
    name: 'a BUY LIMIT above the market',
    check: 'side',
    error: /^BUY LIMIT doit être sous l’Ask actuel \(\d/,
    inputs: each(ORDERS, { order_type: 'BUY_LIMIT', entry_price: 99_999 }),
  },
  {
    name: 'a market outside the table',
    check: 'market',
    error: MARKET,
    inputs: {
      assistant: { market_key: 'BOOM1001' },
      ...each(['pinnar', 'pinnar-payload'], { symbol_key: 'BOOM1001' }),
      ...each(['main-ai', 'follow-up'], { market_key: 'BOOM1001' }),
    },
  },
  {
    name: 'a look-alike long s in the key',
    check: 'market',
    error: MARKET,
    inputs: {
      assistant: { market_key: 'CRAſH1000' },
      ...each(['pinnar', 'pinnar-payload'], { symbol_key: 'CRAſH1000' }),
      ...each(['main-ai', 'follow-up'], { market_key: 'CRAſH1000' }),
    },
  },
  {
    name: 'a dotless i in the broker’s name',
    check: 'market',
    error: MARKET,
    inputs: {
      assistant: { market: 'Boom 1000 ındex' },
      ...each(['pinnar', 'pinnar-payload'], { symbol: 'Boom 1000 ındex' }),
      ...each(['main-ai', 'follow-up'], { market: 'Boom 1000 ındex' }),
    },
  },
  {
    name: 'two names of one market',
    check: 'market',
    error: MARKET,
    inputs: {
      assistant: { market_key: 'BOOM1000', marketKey: 'boom1000' },
      ...each(['pinnar', 'pinnar-payload'], { symbol: 'BOOM1000', symbol_key: 'boom1000' }),
      ...each(['main-ai', 'follow-up'], { market_key: 'BOOM1000', marketKey: 'BOOM1000INDEX' }),
    },
  },
  {
    name: 'a lot above the caps',
    check: 'lot',
    error: 'Lot 3 au-dessus de la limite (0.5). Aucun ordre n’a été envoyé.',
    inputs: each(ORDERS, { lot: 3 }),
  },
  {
    name: 'an order while the trading policy cannot be read',
    check: 'policy',
    error: POLICY_UNAVAILABLE_ERROR,
    inputs: each(ALL, {}),
    policy: unreadable,
  },
  {
    // Pinnar's orders are the administrators' own: their pending-order policy binds the others.
    name: 'a pending order the administrators’ policy does not allow',
    check: 'policy',
    error: 'Les ordres conditionnels sont désactivés par Ixo Web.',
    inputs: { assistant: { order_type: 'BUY_LIMIT', entry_price: 1 } },
    policy: pendingBlocked as () => Promise<TradingPolicy>,
  },
];

/**
 * The accepted range is 0 to 1000000000, so -1, NaN and 1e308 all fall outside it; `true` and
 * "0x2" are refused because they are not decimal numbers. `\w+` stands for the field name, which
 * differs between channels.
 */
const NUMBER =
  /^Valeur invalide pour \w+ : \S+ \(un nombre fini entre 0 et 1000000000 est attendu\)\. Aucun ordre n’a été envoyé\.$/;

describe('one gate for every order channel', () => {
  // A row's channels all run against one harness, so a write by one of them shows up in the shared
  // assertions at the end.
  it.each(CASES)('refuses $name alike on every channel it reaches, and writes nothing', async (row) => {
    harness = await startOrderHarness({ policy: row.policy ?? pendingAllowed });
    const channels = Object.keys(row.inputs) as Channel[];
    const answers = await harness.settle(...channels.map((channel) => send(harness!, channel, row.inputs[channel])));
    const error = row.error ?? NUMBER;
    for (const answer of answers) {
      // `toEqual` compares the whole answer: an additional defined field, such as `expired`, would
      // fail the row.
      expect(answer).toEqual({
        ok: false,
        check: row.check,
        error: typeof error === 'string' ? error : expect.stringMatching(error),
      });
    }
    // The three places where an order could leave a trace are each checked: the records written,
    // the patches and the signal file itself.
    expect(harness.written).toEqual([]);
    expect(harness.patches).toEqual([]);
    expect(fs.existsSync(harness.signalFile())).toBe(false);
  });

  // The counterpart to the refusals: without it, a gate that refused everything would pass the
  // table above.
  it('still places each channel’s well-formed order', async () => {
    harness = await startOrderHarness({ policy: pendingAllowed });
    // 0.5 is exactly the cap quoted in the row for too large a lot, so the limit itself is still
    // accepted.
    const [assistant] = await harness.settle(send(harness, 'assistant', { lot: 0.5 }));
    expect(assistant).toMatchObject({ ok: true, confirmed: true });
    // The nested base order names no direction, so the test has to supply one.
    const [pinnar] = await harness.settle(send(harness, 'pinnar-payload', { direction: 'SELL' }));
    expect(pinnar).toMatchObject({ ok: true, action: 'SELL' });
    expect(harness.written.map((signal) => signal.symbol_key)).toEqual(['BOOM1000', 'BOOM1000']);
  });

  // The master policy asks for 3 lots and the proportional one for 3 × equity / 1, three times the
  // equity. `followerLot` lowers both to the checked lot of 0.5 before the gate sees them, whereas
  // a direct order of 3 lots is refused.
  it.each([
    ['master', { lot_policy: 'master', master_lot: 3 }],
    ['proportional', { lot_policy: 'proportional', master_lot: 3, proportional_base_equity_usd: 1 }],
  ])('lowers a copy’s %s lot above the cap to the cap, rather than refusing it', async (_policy, lot) => {
    harness = await startOrderHarness({ policy: pendingAllowed });
    const [answer] = await harness.settle(send(harness, 'main-ai', lot));
    expect(answer).toMatchObject({ ok: true, event_type: 'open', executed_lot: 0.5 });
    // Comparing the full list also shows that one record was written and no paired order followed.
    expect(harness.written.map((signal) => [signal.origin, signal.lot])).toEqual([['IXO_S', 0.5]]);
  });
});

describe('the signal writer', () => {
  // A plain signal that did not come from the gate. The tests below vary it by spreading, so the
  // shared object stays unchanged.
  const unchecked: BridgeSignal = { signal_id: 1, symbol: 'Boom 1000 Index', symbol_key: 'BOOM1000', action: 'STOP' };

  function gateWriter(signalPath = '') {
    // Built with the gate's own `CheckedSignal.signalOf`, through which the writer gets at the
    // signal inside a checked one.
    return createBridgeSignalWriter<CheckedSignal>({
      clock: createManualClock(0),
      state: { tradingBridgeSignalPath: signalPath, tradingBridgeSymbol: '', tradingBridgeSessionId: '' },
      emitTradingEvent: () => {},
      signalOf: CheckedSignal.signalOf,
    });
  }

  function checked(signal: BridgeSignal): CheckedSignal {
    const gated = passOrderGate(signal, { market: null, config: {}, policy: null });
    // Throws instead of returning the refusal, so a test whose setup is refused stops at the
    // cause.
    if (!gated.ok) throw new Error(gated.error);
    return gated.signal;
  }

  it('takes only what the gate let through', () => {
    const writer = gateWriter();
    // @ts-expect-error a signal the gate did not make does not compile
    const written = writer.sendBridgeSignal(unchecked);
    // The outcome of the call does not matter here; the catch keeps its rejection from surfacing
    // as unhandled.
    void written.catch(() => {});
    const gated = passOrderGate(unchecked, { market: null, config: {}, policy: null });
    expect(gated).toMatchObject({ ok: true });
    if (gated.ok) void writer.sendBridgeSignal(gated.signal).catch(() => {});
  });

  it('refuses by its type a hand-made signal, a copy with another lot, and a plain signal', async () => {
    const writer = gateWriter();
    // A lot of 0.01 against 100 in the altered copies makes a changed value unmistakable.
    const gated = checked({ ...unchecked, action: 'CANCEL_PENDING', lot: 0.01 });
    // Kept as functions so that each call is made, and its rejection awaited, one at a time in the
    // loop below.
    const refusedByType = [
      // @ts-expect-error an object that only looks like the gate's signal
      () => writer.sendBridgeSignal({ signal: { ...unchecked, lot: 100 } }),
      // @ts-expect-error a spread copy of a checked signal, its lot changed
      () => writer.sendBridgeSignal({ ...gated, lot: 100 }),
      // @ts-expect-error the checked signal's own fields, copied out with another lot
      () => writer.writeTradingBridgeSignal({ ...gated.signal, lot: 100 }),
      // @ts-expect-error a plain signal
      () => writer.writeTradingBridgeSignal(unchecked),
    ];
    // Past the type, the writer still refuses what the gate did not make, and writes nothing.
    for (const send of refusedByType) await expect(send()).rejects.toThrow(TypeError);
  });

  it('holds a frozen copy that neither the channel nor anyone after the gate can change', async () => {
    // A real directory, because the test reads back the file that the writer produced.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-gate-'));
    try {
      const original: BridgeSignal = { ...unchecked, action: 'CANCEL_PENDING', lot: 0.01 };
      const gated = checked(original);
      // Changes the channel's object after the gate has passed it. The checked signal holds a
      // copy, so its lot remains 0.01.
      original.lot = 100;
      expect(() => {
        // The cast removes the read-only type, leaving the frozen object to refuse the change; ES
        // modules run in strict mode, where such a write throws.
        (gated.signal as BridgeSignal).lot = 100;
      }).toThrow(TypeError);
      // The constructor demands a particular key, and a fresh symbol never equals another one, so
      // outside code cannot build a checked signal this way.
      expect(() => new CheckedSignal(Symbol('forged') as never, unchecked)).toThrow(TypeError);
      await gateWriter(path.join(dir, 'ixo_signal.json')).writeTradingBridgeSignal(gated);
      const file = JSON.parse(fs.readFileSync(path.join(dir, 'ixo_signal.json'), 'utf8'));
      // The file shows 0.01, so neither attempt to set 100 reached the disk.
      expect(file).toMatchObject({ action: 'CANCEL_PENDING', lot: 0.01 });
    } finally {
      // In `finally`, so the directory is removed even when an assertion fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
