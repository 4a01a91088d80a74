/*
 * Drives a panel controller over fake ports by placing remote commands in its inputs, then checks
 * the answers from onRemoteCommandDone, the calls to the host, the storage and the journal. Answer
 * delays run on a fake clock that the tests move by hand, while settle lets real promise chains
 * finish, so a typical test sends, advances the delay and then looks. A panel built on an existing
 * fake shares its storage and clock but has its own controller and answers, which shows what
 * outlasts a panel. Ids matter: the default one begins with "cloud-", which the types closed to
 * the phone require.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import type { RemoteCommand } from '../state/inputs.js';
import { CLOUD_ONLY_REFUSED, LAUNCH_POLICY_UNCONFIRMED_TEXT, PINNAR_ALREADY_HANDLED } from './remote.js';
import { createFakePorts, type FakePorts } from '../testing/fake-ports.js';
import { LAUNCH_STATUS_WAIT_MS, LAUNCH_UNCONFIRMED_TEXT } from '../start/launch-window.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
/**
 * Each turn waits on a real zero-delay timeout, so pending promise callbacks drain before the
 * next. Five turns let a command that awaits several host calls in a row reach its end or its next
 * wait on the fake clock, which does not move here.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * One call of the done callback. The time is read from the fake clock at that moment, so an
 * answer's delay can be measured to the millisecond.
 */
interface Answer {
  id: string;
  ok: boolean;
  text: string;
  at: number;
}

function panel(fake: FakePorts = createFakePorts()) {
  const answers: Answer[] = [];
  const onRemoteCommandDone = (id: string, ok: boolean, text: string) =>
    answers.push({ id, ok, text, at: fake.clock.now() });
  const controller = createPanelController({ mode: 'volatility', sessionData: user, onRemoteCommandDone }, fake.ports);
  controller.start();
  const opened = fake.clock.now();
  // Each send builds a new command object, and that is what triggers the dispatch, since the
  // reaction compares by reference. Whether the command then runs depends on its id, so a test
  // that sends the same type twice must pass different ids.
  const send = async (type: string, payload: Record<string, unknown> = {}, id = `cloud-${type}`) => {
    const command: RemoteCommand = { id, type, payload, receivedAt: fake.clock.now() };
    controller.setInputs({ ...controller.getState().inputs, onRemoteCommandDone, remoteCommand: command });
    await settle();
  };
  // Flips the runtime flag without a start command, so a test can have a running engine without
  // settings that would pass the launch checks.
  const running = (value: boolean) => controller.commit({ runtime: { running: value } });
  return { fake, controller, answers, send, running, opened };
}

describe('remote commands', () => {
  it('runs one id once, however often it is handed over', async () => {
    const { send, answers, controller } = panel();
    await send('volatility_status', {}, 'cmd-1');
    // Emptying the input in between shows that the id is remembered after the command has left the
    // inputs. The second send is then a plain change from null to a command, and only the
    // remembered id can stop it.
    controller.setInputs({ ...controller.getState().inputs, remoteCommand: null });
    await send('volatility_status', {}, 'cmd-1');
    expect(answers.map((answer) => answer.id)).toEqual(['cmd-1']);
    expect(JSON.parse(answers[0]!.text)).toMatchObject({ type: 'volatility_status', status: { running: false } });
  });

  // The delays are those of successful answers. A refused start would be answered at once, so the
  // volatility_start row passes only with settings that the launch accepts.
  it.each([
    ['volatility_status', 0],
    ['admin_clear_policy', 200],
    ['volatility_natural_command', 0],
    ['volatility_apply_config', 300],
    ['volatility_start', 500],
  ])('answers %s after %d ms', async (type, delay) => {
    const { send, answers, fake, controller } = panel();
    // A start the checks accept: the Deriv demo with a whole token.
    controller.commit({
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst', tradingRiskAccepted: true },
    });
    const sentAt = fake.clock.now();
    // The blank prompt matters only to volatility_natural_command, which trims it to nothing and
    // still answers. The other types ignore it.
    await send(type, { prompt: '  ' });
    // For a delay of 200 the clock moves 199 ms with no answer yet, then 1 ms more, and the answer
    // is stamped exactly 200 after the send. A zero delay is answered during settle, with the
    // clock untouched.
    if (delay > 0) {
      expect(answers).toEqual([]);
      fake.clock.advance(delay - 1);
      expect(answers).toEqual([]);
      fake.clock.advance(1);
    }
    expect(answers).toHaveLength(1);
    expect(answers[0]!.at - sentAt).toBe(delay);
  });

  it('answers a refused start at once with its refusal', async () => {
    const { send, answers } = panel();
    // The id has no "cloud-" prefix, which is allowed because a start is open to the phone. The
    // clock is not advanced afterwards: a refusal skips the 500 ms that a successful start waits.
    await send('volatility_start', {}, 'phone-1');
    expect(answers).toEqual([
      {
        id: 'phone-1',
        ok: false,
        text: 'Acceptation des risques Ixo Trading requise avant le lancement.',
        at: expect.any(Number),
      },
    ]);
  });

  it('refuses a Pinnar order at once while stopped and an order already placed after a new panel', async () => {
    const first = panel();
    // The running check comes before the host call, so this order never reaches the host and its
    // id is not stored as handled.
    await first.send('pinnar_order', { symbol: 'Boom 1000 Index', action: 'BUY' }, 'cloud-order-1');
    expect(first.answers[0]).toMatchObject({
      ok: false,
      text: 'Ixo Volatility doit tourner pour recevoir un ordre Ixo Pinnar.',
    });
    // An order id is stored only after the host answers ok, so the fake has to accept this order
    // for the second half of the test to have something to find.
    first.fake.ixoAnswers.sendPinnarOrder = async () => ({
      ok: true,
      signal_id: 1,
      origin: 'IXO_PINNAR',
      symbol: 'Boom 1000 Index',
      action: 'BUY',
      pending_type: null,
    });
    first.running(true);
    await first.send('pinnar_order', { symbol: 'Boom 1000 Index', action: 'BUY' }, 'cloud-order-2');
    first.fake.clock.advance(200);
    expect(first.answers[1]).toMatchObject({ id: 'cloud-order-2', ok: true });
    first.controller.dispose();

    // The new controller has an empty set of seen ids. Only the handled orders kept in the shared
    // fake storage can make it refuse cloud-order-2.
    const again = panel(first.fake);
    again.running(true);
    await again.send('pinnar_order', { symbol: 'Boom 1000 Index', action: 'BUY' }, 'cloud-order-2');
    expect(again.answers).toMatchObject([{ id: 'cloud-order-2', ok: false, text: PINNAR_ALREADY_HANDLED }]);
    // The call list belongs to the shared fake, so it covers both panels: one accepted order, and
    // no call for the repeat or for the order sent while stopped.
    expect(first.fake.callsOf('sendPinnarOrder')).toHaveLength(1);
  });

  it('sends a Pinnar cancel to the host while stopped', async () => {
    const { send, answers, fake } = panel();
    // Unlike an order, a cancel has no running check, so the payload goes to the host even with
    // the engine stopped.
    await send('pinnar_cancel_pending', { reason: 'test' });
    expect(fake.callsOf('cancelPinnarPending')).toEqual([[{ reason: 'test' }]]);
    // This text differs from the module's own fallback for a refused cancel, so it shows that the
    // host's reason is passed on.
    expect(answers[0]).toMatchObject({ ok: false, text: 'Annulation Ixo Pinnar impossible.' });
  });

  it('keeps the types of the local file to ids of that file', async () => {
    const { send, answers, fake } = panel();
    // The type is known but the id lacks the "cloud-" prefix. The refusal comes before the action
    // runs, so nothing is written to storage.
    await send('admin_apply_policy', { config_overrides: { lot: 3 } }, 'backend-9');
    expect(answers).toMatchObject([{ ok: false, text: CLOUD_ONLY_REFUSED }]);
    expect(fake.storage.getItem('ixo_cloud_admin_policy_config')).toBeNull();
  });

  it('stores the policy while stopped and says it applies at the next start', async () => {
    const { send, answers, fake } = panel();
    await send('admin_apply_policy', {});
    fake.clock.advance(300);
    // A payload without overrides counts as an empty set, and that empty set is stored as a policy
    // of its own.
    expect(fake.storage.getItem('ixo_cloud_admin_policy_config')).toBe('{}');
    // Applied is false here, yet the answer is ok: a stopped engine was never asked, so there is
    // no refusal to report.
    expect(answers[0]!.ok).toBe(true);
    expect(JSON.parse(answers[0]!.text)).toMatchObject({ applied: false, stored: true, running: false });
  });

  it('answers a running configuration by whether the engine took it', async () => {
    const { send, answers, fake, running, controller } = panel();
    // Replacing the preset method isolates the last step, the mapping of applied: false to a
    // failed answer even though nothing was thrown.
    controller.presets.applyCloudVolatilityConfig = async () => ({ applied: false, running: true });
    running(true);
    await send('volatility_apply_config', { market: 'BOOM1000' });
    fake.clock.advance(300);
    expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([['cloud-volatility_apply_config', false]]);
  });

  it('sends a running cloud configuration under the run: no market, execution or consent, its lot rules and overrides over it', async () => {
    const { send, answers, fake, running, controller } = panel();
    controller.commit({ settings: { market: 'BOOM1000', execution: 'paper', autoEntry: false } });
    controller.commit({ settings: { manageManualPositions: false } });
    await settle();
    // The run was launched on the Deriv demo with stored overrides; the panel now shows paper.
    controller.internal.runningLaunchRef = { execution: 'deriv-demo', adminPolicyConfig: { boomSellMaxOpen: 2 } };
    running(true);
    await settle();
    // Pushes made while the panel was being set up are counted first, so that only those caused by
    // the command are examined below.
    const opening = fake.callsOf('updateTradingBotConfig').length;
    // Strips the leading bracketed part of each journal line so that texts can be compared
    // exactly.
    const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    // These values meet different rules. The run keeps its own market, execution and consent
    // flags, the lots of 0.2 come out as 0.35, boomSellMaxOpen 9 gives way to the 2 of the run's
    // policy, and boomReboundMaxOpen 7 passes through unchanged.
    const cloud = {
      market: 'R_10',
      execution: 'mt5',
      autoEntry: true,
      manageManualPositions: true,
      lot: 0.2,
      boomSellLot: 0.2,
      boomReboundLot: 0.2,
      boomSellMaxOpen: 9,
      maxTradesPerHour: -5,
      boomReboundMaxOpen: 7,
    };
    await send('volatility_apply_config', cloud, 'cloud-config-1');
    fake.clock.advance(300);
    const sent = fake.callsOf('updateTradingBotConfig').slice(opening);
    expect(sent).toHaveLength(1);
    const record = sent[0]![0] as Record<string, unknown>;
    expect(record).toMatchObject({
      market: 'BOOM1000',
      execution: 'deriv-demo',
      autoEntry: false,
      manageManualPositions: false,
      lot: 0.35,
      minLot: 0.35,
      maxLot: 0.35,
      boomSellLot: 0.35,
      boomReboundLot: 0.35,
      boomSellMaxOpen: 2,
      boomReboundMaxOpen: 7,
    });
    // The -5 that was asked for must not reach the engine.
    expect(record.maxTradesPerHour).toBeGreaterThanOrEqual(1);
    expect(record).not.toHaveProperty('sessionId');
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-config-1', ok: true });
    expect(JSON.parse(answers.at(-1)!.text)).toMatchObject({
      applied: true,
      applied_config: { market: 'BOOM1000', execution: 'deriv-demo', autoEntry: false },
    });
    expect(lines().at(-1)).toBe('Configuration Ixo Cloud envoyee au runtime.');

    // A null answer from the host counts as not taken: the command fails and the journal falls
    // back to a general runtime error.
    fake.ixoAnswers.updateTradingBotConfig = async () => null as never;
    await send('volatility_apply_config', cloud, 'cloud-config-2');
    fake.clock.advance(300);
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-config-2', ok: false });
    expect(lines().at(-1)).toBe('Config Ixo Cloud non appliquee: erreur runtime');
  });

  it.each([
    ['goes to the run once it reports', true],
    ['is refused when the run never reports', false],
  ])('a cloud configuration landing between the start and its first status %s', async (_, reports) => {
    const { send, answers, fake, controller } = panel();
    controller.commit({
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst', tradingRiskAccepted: true },
    });
    await send('volatility_start', {}, 'cloud-start');
    fake.clock.advance(500);
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-start', ok: true });
    // The start has been accepted and answered, but the engine has not reported yet. This is the
    // launch window in which the next command lands.
    expect(controller.getState().runtime.running).toBe(false);
    const before = controller.getState().settings;
    const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    const pushes = fake.callsOf('updateTradingBotConfig').length;

    await send('volatility_apply_config', { market: 'R_10', lot: 0.5, boomReboundMaxOpen: 7 }, 'cloud-early');
    // One second is well past the 300 ms answer delay of this type, so the silence shows that the
    // command itself is still waiting for the launch to settle.
    fake.clock.advance(1_000);
    await settle();
    expect(answers.at(-1)!.id).toBe('cloud-start');
    // While the launch is undecided, neither the panel's settings nor the engine may receive the
    // configuration.
    expect(controller.getState().settings).toEqual(before);
    expect(fake.callsOf('updateTradingBotConfig')).toHaveLength(pushes);

    // The status event confirms the launch. Without it, the wait ends only when
    // LAUNCH_STATUS_WAIT_MS has passed, which the next step covers.
    if (reports) fake.emitEngineEvent('status', { running: true, message: 'Moteur demarre' });
    fake.clock.advance(LAUNCH_STATUS_WAIT_MS);
    await settle();
    // The answer delay starts when the action finishes, so these 300 ms must come after the wait
    // has been settled.
    fake.clock.advance(300);
    // In both outcomes the panel's own settings stay as they were: the configuration goes to the
    // run or is refused, and is not applied to the panel instead.
    expect(controller.getState().settings).toEqual(before);
    const answer = answers.at(-1)!;
    expect(answer).toMatchObject({ id: 'cloud-early', ok: reports });
    const result = JSON.parse(answer.text) as Record<string, unknown>;
    if (reports) {
      expect(result).toMatchObject({ applied: true, running: true });
      const sent = fake.callsOf('updateTradingBotConfig').slice(pushes).at(-1)![0];
      expect(sent).toMatchObject({ execution: 'deriv-demo', market: before.market, boomReboundMaxOpen: 7 });
      expect(lines().at(-1)).toBe('Configuration Ixo Cloud envoyee au runtime.');
    } else {
      expect(result).toMatchObject({ applied: false, error: LAUNCH_UNCONFIRMED_TEXT });
      expect(fake.callsOf('updateTradingBotConfig')).toHaveLength(pushes);
      expect(lines().at(-1)).toBe(LAUNCH_UNCONFIRMED_TEXT);
    }
    expect(lines()).not.toContain('Configuration Ixo Cloud appliquee au panneau Volatility.');
  });

  it.each([
    ['goes to the run once it reports', true],
    ['stays stored for the next start when the run never reports', false],
  ])('an administrator policy landing between the start and its first status %s', async (_, reports) => {
    const { send, answers, fake, controller } = panel();
    controller.commit({
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst', tradingRiskAccepted: true },
    });
    await send('volatility_start', {}, 'cloud-start');
    fake.clock.advance(500);
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-start', ok: true });
    expect(controller.getState().runtime.running).toBe(false);
    const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    const pushes = fake.callsOf('updateTradingBotConfig').length;

    // The policy is stored as soon as the command arrives; only sending it to the engine waits for
    // the launch.
    await send('admin_apply_policy', { config_overrides: { boomSellLot: 0.3 } }, 'cloud-policy-early');
    fake.clock.advance(1_000);
    await settle();
    expect(answers.at(-1)!.id).toBe('cloud-start');
    expect(fake.callsOf('updateTradingBotConfig')).toHaveLength(pushes);
    // While the launch is open the engine is not yet running, but the message for a stopped engine
    // would be wrong, as the run may still take the policy.
    expect(lines()).not.toContain('Policy admin recue: elle sera appliquee au prochain demarrage Ixo Volatility.');

    if (reports) fake.emitEngineEvent('status', { running: true, message: 'Moteur demarre' });
    fake.clock.advance(LAUNCH_STATUS_WAIT_MS);
    await settle();
    fake.clock.advance(300);
    await settle();
    const answer = answers.at(-1)!;
    // A stored policy is answered ok, as while stopped: the next start takes it.
    expect(answer).toMatchObject({ id: 'cloud-policy-early', ok: true });
    const result = JSON.parse(answer.text) as Record<string, unknown>;
    expect(JSON.parse(fake.storage.getItem('ixo_cloud_admin_policy_config')!)).toEqual({ boomSellLot: 0.3 });
    if (reports) {
      expect(result).toMatchObject({ admin_policy: true, applied: true, running: true });
      const sent = fake.callsOf('updateTradingBotConfig').slice(pushes).at(-1)![0];
      // Searching the serialized record finds the override at any depth, without fixing the shape
      // of the record.
      expect(JSON.stringify(sent)).toContain('"boomSellLot":0.3');
      expect(lines()).toContain('Policy admin appliquee au runtime Ixo Volatility.');
    } else {
      expect(result).toMatchObject({ applied: false, stored: true, error: LAUNCH_POLICY_UNCONFIRMED_TEXT });
      expect(fake.callsOf('updateTradingBotConfig')).toHaveLength(pushes);
      expect(lines().at(-1)).toBe(LAUNCH_POLICY_UNCONFIRMED_TEXT);
    }
  });

  it('sends a running policy filtered as the stored one, and says applied only when the engine took it', async () => {
    const { send, answers, fake, running, controller } = panel();
    await settle();
    running(true);
    const opening = fake.callsOf('updateTradingBotConfig').length;
    const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    fake.ixoAnswers.updateTradingBotConfig = async () => ({ ok: false, error: 'Config runtime impossible.' });
    // Only lot and boomSellLot survive the filter. The market, execution, consent flag and unknown
    // key must appear neither in the stored policy nor in what the engine receives.
    const overrides = { lot: 0.05, boomSellLot: 0.3, market: 'R_10', execution: 'mt5', autoEntry: true, unknownKey: 1 };
    await send('admin_apply_policy', { config_overrides: overrides }, 'cloud-policy-1');
    fake.clock.advance(300);
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-policy-1', ok: false });
    // The admin_policy flag marks a result for which the engine was asked. That is why applied:
    // false fails here, while it is ok for a stopped engine.
    expect(JSON.parse(answers.at(-1)!.text)).toMatchObject({ admin_policy: true, applied: false });
    expect(lines()).toContain('Policy admin non appliquee au runtime: Config runtime impossible.');
    expect(lines()).not.toContain('Policy admin appliquee au runtime Ixo Volatility.');

    // Main bounds the lot for the user's role: the answer says what the engine now holds, not what was asked.
    fake.ixoAnswers.updateTradingBotConfig = async (config) => ({ ok: true, applied: { ...config, lot: 0.03 } });
    await send('admin_apply_policy', { config_overrides: overrides }, 'cloud-policy-2');
    fake.clock.advance(300);
    expect(answers.at(-1)).toMatchObject({ id: 'cloud-policy-2', ok: true });
    // The asked lot was 0.05 and the engine reported 0.03, so the answer gives 0.03. The
    // boomSellLot came back unchanged at 0.3.
    expect(JSON.parse(answers.at(-1)!.text)).toMatchObject({
      applied: true,
      applied_config: { lot: 0.03, boomSellLot: 0.3 },
    });
    expect(lines().at(-1)).toBe('Policy admin appliquee au runtime Ixo Volatility.');
    const sent = fake.callsOf('updateTradingBotConfig').slice(opening);
    // One push for each command: a refusal is not retried, and the same overrides sent again are
    // not skipped as already sent.
    expect(sent).toHaveLength(2);
    const record = sent[1]![0] as Record<string, unknown>;
    expect(record).toMatchObject({ lot: 0.05, boomSellLot: 0.3 });
    for (const key of ['market', 'execution', 'autoEntry', 'manageManualPositions', 'unknownKey']) {
      expect(record).not.toHaveProperty(key);
    }
    expect(JSON.parse(fake.storage.getItem('ixo_cloud_admin_policy_config')!)).toEqual({ lot: 0.05, boomSellLot: 0.3 });
    // A spike edit afterwards still carries the policy.
    controller.actions.setCustomBoomReboundMaxOpen('12');
    await settle();
    expect(fake.callsOf('updateTradingBotConfig').at(-1)![0]).toMatchObject({
      boomSellLot: 0.3,
      boomReboundMaxOpen: 12,
    });
  });

  it('restarts once the host reports the engine stopped', async () => {
    const { send, answers, fake, running } = panel();
    running(true);
    let reads = 0;
    // The first two reads report a running engine and the third a stopped one. The first read
    // follows the stop directly, the others come 250 ms apart.
    fake.ixoAnswers.getTradingBotStatus = async () => ({ running: ++reads < 3 }) as never;
    await send('volatility_restart', {}, 'phone-restart');
    expect(fake.callsOf('stopTradingBot')).toEqual([['remote']]);
    for (let step = 0; step < 3; step++) {
      fake.clock.advance(250);
      await settle();
    }
    expect(reads).toBe(3);
    // The default settings lack the risk acceptance, so the start is refused. That refusal shows
    // that the restart got past the wait and went on to launch.
    expect(answers).toMatchObject([{ id: 'phone-restart', ok: false }]);
  });

  it('refuses a preset while running and one that is not shown', async () => {
    const { send, answers, running } = panel();
    // This one is sent while stopped, so it passes the running check and fails on the lookup.
    await send('volatility_apply_preset', { preset_id: 'p-11' }, 'phone-a');
    running(true);
    // The running check comes before the lookup, so this refusal does not depend on the preset
    // being shown.
    await send('volatility_apply_preset', { preset_id: 'p-1' }, 'phone-b');
    expect(answers.map((answer) => answer.text)).toEqual([
      'Preset Ixo Volatility introuvable.',
      'Arrete Ixo Volatility avant d appliquer un preset depuis mobile.',
    ]);
  });
});
