/*
 * Exercises when a trading panel sends its spike settings to a running engine, and what it sends,
 * against fake ports that record the calls. One helper opens a panel and simply tells it that an
 * engine runs; the other goes through `startBot` first, so the panel knows the launch it made. The
 * tests follow one path: an edit, the rebuilt record, the comparison with the last signature, then
 * the call. Evaluation is asynchronous, so an edit needs a `settle()` before the pushes are read.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import type { PanelSettings } from '../settings/schema.js';
import { startBot } from './start-sequence.js';
import { createFakePorts } from '../testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
/**
 * Resolves on a timer turn, so promise callbacks already queued, and those they queue in turn, run
 * first. Without it an assertion would read the calls before the panel had made them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Seeds the market under the storage key of the panel's mode before the controller exists, so the
 * panel opens on it. `startBot` is not called here: a later run counts as an engine this panel did
 * not launch, and its record is built from the current settings.
 */
function panel(mode: 'gold' | 'volatility', market: string) {
  const marketKey = mode === 'gold' ? 'ixo_trading_gold_market' : 'ixo_trading_volatility_market';
  const fake = createFakePorts({ storage: { [marketKey]: market } });
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  // A function rather than a list, so that each assertion reads the calls recorded up to that
  // moment.
  const pushes = () => fake.callsOf('updateTradingBotConfig').map(([config]) => config as Record<string, unknown>);
  // Commits the running flag straight into the state, in place of a status message from the
  // engine.
  const setRunning = (running: boolean) => controller.commit({ runtime: { running } });
  return { fake, controller, pushes, setRunning };
}

describe('live push of the spike-market configuration', () => {
  it('pushes once when the run starts, once per spike edit and once when the edit is undone', async () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    setRunning(true);
    await settle();
    expect(pushes()).toHaveLength(1);
    // Opened on a running engine: the panel's record, with the lot range the launch rules give.
    expect(pushes()[0]).toEqual({ ...controller.getState().frame.boomRuntimeConfig, maxLot: 0.2 });

    // From here to the next count, one edit out of four may push. Repeating 0.5 changes nothing,
    // and neither the Deriv token nor the general lot alters the content of the spike record, so
    // the total stays at two.
    controller.actions.setCustomBoomSellLot('0.5');
    await settle();
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]!.boomSellLot).toBe(0.5);
    controller.actions.setCustomBoomSellLot('0.5');
    await settle();
    controller.actions.setDerivToken('typed');
    await settle();
    controller.actions.setCustomLot('0.3');
    await settle();
    expect(pushes()).toHaveLength(2);

    // The comparison is with the last record sent, not with the first. Going back to 0.2 after 0.5
    // is therefore a change and needs a third push, or the engine would stay at 0.5.
    controller.actions.setCustomBoomSellLot('0.2');
    await settle();
    expect(pushes()).toHaveLength(3);
    expect(pushes()[2]!.boomSellLot).toBe(0.2);
  });

  it('sends nothing while stopped and carries the edit in the first push of the next run', async () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    setRunning(true);
    await settle();
    setRunning(false);
    await settle();
    // Edited while stopped, so the count stays at one. The cleared signature then makes the next
    // start send a whole record, which is how 17 reaches the engine without an edit of its own
    // during that run.
    controller.actions.setCustomBoomReboundMaxOpen('17');
    await settle();
    expect(pushes()).toHaveLength(1);
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe('');
    setRunning(true);
    await settle();
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]!.boomReboundMaxOpen).toBe(17);
  });

  it('stops pushing when the panel leaves the spike markets', async () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    setRunning(true);
    await settle();
    // The engine is still marked as running; only the market changes. The one push counted below
    // is the one from the start, so neither the move to `R_75` nor the later spike edit sends
    // anything.
    controller.actions.setMarket('R_75');
    await settle();
    controller.actions.setCustomBoomSellLot('0.5');
    await settle();
    expect(pushes()).toHaveLength(1);
  });

  // The rows cover the ways a push can fail: a refusal whose error is journaled as is, a refusal
  // without one, which gets the fallback text, and a rejected call, whose exception message is
  // used.
  it.each([
    [
      'a refusal with its error',
      async () => ({ ok: false, error: "L'agent trading n'est pas demarre." }),
      "L'agent trading n'est pas demarre.",
    ],
    ['a refusal without error', async () => ({ ok: false }), 'erreur runtime'],
    ['a failed call', async () => Promise.reject(new Error('canal ferme')), 'canal ferme'],
  ])('journals %s and forgets the signature so the next evaluation sends again', async (_, answer, text) => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM_CRASH_1000');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    // Set before the run starts, so that the first push already meets the failing answer.
    fake.ixoAnswers.updateTradingBotConfig = answer as never;
    setRunning(true);
    await settle();
    await settle();
    expect(controller.getState().runtime.logs.at(-1)).toMatch(
      new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] Config Boom non appliquee: ${text}$`),
    );
    // A signature kept after a failure would make the unchanged record look delivered, and the
    // engine would go without it until the next edit.
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe('');
    // On the dual market the record carries one entry per symbol, so the refused push must have
    // included them.
    expect(pushes()[0]!.symbolConfigs).toBeDefined();
  });

  it('keeps the signature of an accepted push', async () => {
    const { controller, setRunning } = panel('volatility', 'CRASH1000');
    await settle();
    setRunning(true);
    await settle();
    await settle();
    // The signature is the serialized record, so this comparison depends on key order as well as
    // on values. Building the same record with its keys in another order would fail here.
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe(
      JSON.stringify({ ...controller.getState().frame.boomRuntimeConfig, maxLot: 0.2 }),
    );
    expect(controller.getState().runtime.logs.some((line) => line.includes('Config Boom'))).toBe(false);
  });

  it('never pushes from the gold panel', async () => {
    const { controller, pushes, setRunning } = panel('gold', 'frxXAUUSD');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    setRunning(true);
    await settle();
    // A spike setting can be edited from the gold panel too; the edit must stay in the panel and
    // not reach the engine.
    controller.actions.setCustomBoomSellLot('0.5');
    await settle();
    expect(pushes()).toHaveLength(0);
  });

  it('keeps the same records between changes of their inputs', async () => {
    const { controller } = panel('volatility', 'BOOM1000');
    // The panel's first status read answers before the test tells it the engine runs.
    await settle();
    // The checks below compare object identity, not content. The token is no input of either
    // record, so both must remain the same objects; the lot is an input of the risk settings, so
    // that object must be replaced.
    const before = controller.getState().frame;
    controller.actions.setDerivToken('typed');
    await settle();
    expect(controller.getState().frame.riskSettings).toBe(before.riskSettings);
    expect(controller.getState().frame.boomRuntimeConfig).toBe(before.boomRuntimeConfig);
    controller.actions.setCustomLot('0.3');
    await settle();
    expect(controller.getState().frame.riskSettings).not.toBe(before.riskSettings);
    expect(controller.getState().frame.riskSettings.lot).toBe(0.3);
  });
});

const admin = { userId: 'admin-1', isAdmin: true } as SessionData;

/** A panel started through its start action, then told by the engine that it runs. */
async function launched(
  sessionData: SessionData,
  settings: Partial<PanelSettings>,
  storage: Record<string, string> = {},
) {
  // The caller's storage is spread last, so a test can replace the default market as well as add
  // overrides.
  const fake = createFakePorts({ storage: { ixo_trading_volatility_market: 'BOOM1000', ...storage } });
  const controller = createPanelController({ mode: 'volatility', sessionData }, fake.ports);
  controller.start();
  controller.commit({ settings: { tradingRiskAccepted: true, execution: 'paper', ...settings } });
  await settle();
  // Asserted inside the helper so that a refused start fails here, with its error, and not later
  // as a missing launch record.
  expect(await startBot(controller)).toEqual({ accepted: true, error: '' });
  const [launch] = fake.callsOf('startTradingBot')[0] as [Record<string, unknown>];
  // Comes after the start, so the panel already holds its launch when it first evaluates a push.
  // The execution and overrides of that launch are then used, not the current ones.
  controller.commit({ runtime: { running: true } });
  await settle();
  await settle();
  const pushes = () => fake.callsOf('updateTradingBotConfig').map(([config]) => config as Record<string, unknown>);
  return { fake, controller, launch, pushes };
}

describe('live pushes keep what the running engine holds', () => {
  /** An engine holding `config` from now on, which takes what the panel sends. */
  const engineHolds = (fake: ReturnType<typeof panel>['fake'], config: Record<string, unknown>) => {
    // The record lives in this variable across reads and pushes. A push is merged at the top level
    // only: fields it omits survive, but a sent `symbolConfigs` replaces the held one whole.
    let held = config;
    fake.ixoAnswers.getTradingAiConfig = async () => ({
      ok: true,
      running: true,
      panelMode: 'volatility',
      config: held,
      pending: null,
      schema: {},
      intervention: null,
    });
    fake.ixoAnswers.updateTradingBotConfig = async (sent) => {
      held = { ...held, ...sent };
      return { ok: true, applied: held };
    };
  };

  it('adopts the record of an engine it did not start, and sends only its own edits over it', async () => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    await settle();
    // A change the user confirmed through the assistant, on an engine started outside the panel.
    engineHolds(fake, { boomSellMaxOpen: 7, symbolConfigs: { BOOM1000: { boomSellMinProfit: 0.9 } } });
    setRunning(true);
    await settle();
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]).toMatchObject({ boomSellMaxOpen: 7 });
    expect((pushes()[0]!.symbolConfigs as Record<string, Record<string, unknown>>).BOOM1000).toMatchObject({
      boomSellMinProfit: 0.9,
    });
    // Only the rebound limit is edited. The 7 was never typed in the panel, so its presence in the
    // next push shows that adopted values outlast the first one.
    controller.actions.setCustomBoomReboundMaxOpen('13');
    await settle();
    expect(pushes().at(-1)).toMatchObject({ boomSellMaxOpen: 7, boomReboundMaxOpen: 13 });
  });

  it('keeps a change made on the engine since its last push, and lets the user change that setting again', async () => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    await settle();
    setRunning(true);
    await settle();
    const own = pushes()[0]!;
    // The engine's record is the last push with `boomSellMaxOpen` set to 9 on the engine's side.
    // The next push must keep that 9 beside the user's 13, and yield it only once the user edits
    // the same setting to 4.
    engineHolds(fake, { ...own, boomSellMaxOpen: 9 });
    controller.actions.setCustomBoomReboundMaxOpen('13');
    await settle();
    expect(pushes().at(-1)).toMatchObject({ boomSellMaxOpen: 9, boomReboundMaxOpen: 13 });
    controller.actions.setCustomBoomSellMaxOpen('4');
    await settle();
    expect(pushes().at(-1)).toMatchObject({ boomSellMaxOpen: 4, boomReboundMaxOpen: 13 });
  });

  it('shows in its fields what it adopted of the engine, and sends nothing more for it', async () => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    await settle();
    // Taken before the engine's record is read, to show that `allowLive` and `boomBurstEnabled` do
    // not follow the engine's values.
    const before = controller.getState().settings;
    engineHolds(fake, { boomSellMaxOpen: 7, boomReboundLot: 0.35, allowLive: true, boomBurstEnabled: false });
    setRunning(true);
    await settle();
    await settle();
    const { settings } = controller.getState();
    expect([settings.customBoomSellMaxOpen, settings.customBoomReboundLot]).toEqual(['7', '0.35']);
    // Switches and consents stay the panel's own.
    expect([settings.allowLive, settings.boomBurstEnabled]).toEqual([before.allowLive, before.boomBurstEnabled]);
    // Writing the adopted values into the fields changes the settings, but the record built from
    // them equals the one already sent, so no second push follows.
    expect(pushes()).toHaveLength(1);
    expect(controller.getState().frame.boomRuntimeConfig).toMatchObject({ boomSellMaxOpen: 7, boomReboundLot: 0.35 });
    controller.actions.setCustomBoomSellMaxOpen('4');
    await settle();
    expect(pushes().at(-1)).toMatchObject({ boomSellMaxOpen: 4, boomReboundLot: 0.35 });
  });

  it('sends nothing over an engine whose record it cannot read, and says so', async () => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    await settle();
    // Without the engine's record the panel cannot tell which values were changed there, and a
    // push could overwrite them. It sends nothing and leaves the signature cleared.
    fake.ixoAnswers.getTradingAiConfig = async () => ({ ok: false, error: 'lecture impossible' });
    setRunning(true);
    await settle();
    expect(pushes()).toEqual([]);
    expect(controller.getState().runtime.logs.at(-1)).toMatch(
      /Config Boom non appliquee: configuration du moteur illisible$/,
    );
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe('');
  });
});

describe('live pushes keep what the launch sent', () => {
  it('sends nothing at the first status and keeps the stored overrides in every later push', async () => {
    const { controller, launch, pushes } = await launched(
      admin,
      {},
      {
        ixo_cloud_admin_policy_config: '{"boomSellLot":0.05,"boomSellMaxOpen":2,"maxTradesPerHour":-5}',
      },
    );
    // The launch lays the overrides in twice. On a spike launch the sell fields are rewritten from
    // the risk settings in between, so the second pass is what makes 0.05 and 2 win. The stored -5
    // is raised to 1 rather than dropped, hence three settings in the journal.
    expect(launch).toMatchObject({ boomSellLot: 0.05, boomSellMaxOpen: 2, maxTradesPerHour: 1 });
    expect(pushes()).toEqual([]);
    expect(controller.getState().runtime.logs.some((line) => line.includes('Policy admin active: 3 reglage(s)'))).toBe(
      true,
    );
    // The push record is rebuilt from the settings and has the launch's overrides laid over it
    // again; otherwise this edit would also send the panel's own sell lot and limit.
    controller.actions.setCustomBoomReboundMaxOpen('11');
    await settle();
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]).toMatchObject({ boomReboundMaxOpen: 11, boomSellLot: 0.05, boomSellMaxOpen: 2 });
  });

  it('pushes the lot range in order, as the launch swapped it', async () => {
    const { controller, launch, pushes } = await launched(admin, { customMinLot: '0.9', customMaxLot: '0.1' });
    // The range is ordered by taking the smaller and the larger of the two: 0.9 and 0.1 give a
    // minimum of 0.1 and a maximum of 0.9. The push applies the same rule, so it does not turn the
    // range round again.
    expect([launch.minLot, launch.maxLot]).toEqual([0.1, 0.9]);
    expect(pushes()).toEqual([]);
    controller.actions.setCustomBoomSellLot('0.3');
    await settle();
    expect(pushes()[0]).toMatchObject({ minLot: 0.1, maxLot: 0.9, boomSellLot: 0.3 });
  });

  it('stakes a Deriv demo run at 0.35 in the launch and in every push, spike lots included', async () => {
    const { controller, launch, pushes } = await launched(user, {
      execution: 'deriv-demo',
      derivToken: 'abcdefghijklmnopqrstuvwxyz',
    });
    // The fields that launch and push share. `lot` is checked on the launch alone, where it is the
    // larger of 0.35 and the panel's lot.
    const stake = { minLot: 0.35, maxLot: 0.35, boomSellLot: 0.35, boomReboundLot: 0.35 };
    expect(launch).toMatchObject({ lot: 0.35, ...stake });
    expect(pushes()).toEqual([]);
    // The execution of the run holds even if the setting is changed while it runs.
    controller.commit({ settings: { execution: 'paper' } });
    await settle();
    // This edit makes the first push, as the 12 in it shows: the switch to paper sent nothing,
    // because the record is still built with the execution of the launch.
    controller.actions.setCustomBoomReboundMaxOpen('12');
    await settle();
    expect(pushes()[0]).toMatchObject({ boomReboundMaxOpen: 12, ...stake });
  });

  it('lays a dual-market override over its own symbol entry only', async () => {
    const { controller, launch, pushes } = await launched(
      admin,
      { market: 'BOOM_CRASH_1000' },
      {
        ixo_trading_volatility_market: 'BOOM_CRASH_1000',
        ixo_cloud_admin_policy_config: JSON.stringify({
          symbolConfigs: { CRASH1000: { boomSellLot: 0.07 }, 'Volatility 75': { boomSellLot: 9 } },
        }),
      },
    );
    const entries = launch.symbolConfigs as Record<string, Record<string, unknown>>;
    // The accepted symbol names are the panel's own entries on the dual market, so the `Volatility
    // 75` override is dropped instead of adding a fifth key.
    expect(Object.keys(entries)).toEqual(['BOOM1000', 'BOOM1000INDEX', 'CRASH1000', 'CRASH1000INDEX']);
    // The override is merged into the entry: the lot becomes 0.07 while the interval of 60 seconds
    // stays. The Boom entry keeps its 0.2.
    expect(entries.CRASH1000).toMatchObject({ boomSellLot: 0.07, boomSellEverySeconds: 60 });
    expect(entries.BOOM1000!.boomSellLot).toBe(0.2);
    // The Crash interval lands in `boomSellEverySeconds` of the Crash entry, since both markets'
    // entries use the same field names. It goes from 60 to 30 while the override still holds the
    // lot at 0.07.
    controller.actions.setCustomCrashSellEverySeconds('30');
    await settle();
    const pushed = pushes()[0]!.symbolConfigs as Record<string, Record<string, unknown>>;
    expect(pushed.CRASH1000).toMatchObject({ boomSellLot: 0.07, boomSellEverySeconds: 30 });
    expect(Object.keys(pushed)).toEqual(Object.keys(entries));
  });
});
