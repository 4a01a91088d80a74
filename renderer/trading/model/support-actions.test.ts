/*
 * Checks the stop, session reset, support diagnostic and expert-advisor actions of a panel against
 * scripted ports. Each test builds a started panel, sets the answers it needs, runs one action and
 * then reads the runtime state, the journal lines and the recorded calls. The clock is the fake
 * one and moves only when a test advances it, while promises still need real event-loop turns,
 * which settle provides. Journal texts are compared word for word, so a change of wording in an
 * action shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../backend/session-record.js';
import { createPanelController } from './controller.js';
import { sendAutoSupportDiagnostic, sendSupportDiagnostic } from './link/diagnostics.js';
import { applyManualBridgeStopLoss, confirmIxoBridgeAttached, installIxoBridge } from './link/install.js';
import { markSessionStarted } from './link/session-reset.js';
import { stopBot } from './link/stop.js';
import { createFakePorts } from './testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
/**
 * Twenty real zero-delay timeouts, each letting queued promise callbacks run. The fake clock does
 * not move meanwhile, so no panel timer falls due.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Storage is filled before the controller is created, so a test picks the execution or market
 * through stored keys. runtime and logs are functions because each commit may replace the state; a
 * value read earlier would be out of date.
 */
function panel(mode: 'gold' | 'volatility', storage: Record<string, string> = {}) {
  const fake = createFakePorts({ storage });
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  const runtime = () => controller.getState().runtime;
  // Drops the leading time, such as "[09:30:00] ", so lines can be compared by text alone.
  const logs = () => runtime().logs.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
  return { fake, controller, runtime, logs };
}

describe('stop', () => {
  it('empties the Deriv account in Deriv demo and keeps the bridge account and trades in bridge', async () => {
    const demo = panel('volatility', { ixo_volatility_execution: 'deriv-demo' });
    demo.controller.commit({ runtime: { running: true, derivAccount: { balance: 5 }, openTrades: [{ id: 1 }] } });
    await stopBot(demo.controller);
    expect(demo.runtime()).toMatchObject({ running: false, derivAccount: null, openTrades: [] });
    // Compared with toEqual, so the stopped signal must carry exactly these four fields.
    expect(demo.runtime().signal).toEqual({
      direction: 'WAIT',
      confidence: 0,
      trend: 'STOPPED',
      reason: 'Agent arrete',
    });
    // With no reason given the stop request carries "user"; the bridge half below passes "remote"
    // and expects it unchanged.
    expect(demo.fake.callsOf('stopTradingBot')).toEqual([['user']]);

    const bridge = panel('volatility', { ixo_volatility_execution: 'bridge' });
    const account = { balance: 80 };
    const held = [{ id: 3, symbol: 'Boom 1000 Index', profit: 1.2 }];
    bridge.controller.commit({
      runtime: { running: true, bridgeAccount: account, trades: [{ id: 2 }], openTrades: held },
    });
    // Set by hand so the test can show that a bridge stop keeps the run's id.
    bridge.controller.internal.activeTradingSessionIdRef = 'run-1';
    await stopBot(bridge.controller, 'remote');
    // toBe demands the very same object: an equal copy would fail, because the stop must leave the
    // account untouched.
    expect(bridge.runtime().bridgeAccount).toBe(account);
    // Still open on the account: shown without a gap until the status file lists them.
    expect(bridge.runtime().openTrades).toBe(held);
    expect(bridge.runtime().trades).toEqual([{ id: 2 }]);
    expect(bridge.controller.internal.activeTradingSessionIdRef).toBe('run-1');
    expect(bridge.fake.callsOf('stopTradingBot')).toEqual([['remote']]);
  });

  it('journals a failed stop request and leaves the panel as it was', async () => {
    const { fake, controller, runtime, logs } = panel('gold');
    fake.ixoAnswers.stopTradingBot = async () => Promise.reject(new Error('canal ferme'));
    // Gives the start-up work its turns first, so the state and the last journal line checked
    // below come from the stop.
    await settle();
    controller.commit({ runtime: { running: true, openTrades: [{ id: 1 }] } });
    await stopBot(controller);
    // A rejected request must not show the bot as stopped: it stays running and its open trade
    // stays listed.
    expect(runtime()).toMatchObject({ running: true, openTrades: [{ id: 1 }] });
    expect(logs().at(-1)).toBe('Arret impossible: canal ferme');
  });

  it('lets closes of a new session view sound again', () => {
    const { controller } = panel('gold');
    // Stands for a close already sounded in the previous view; both the key and the last sound
    // time must be gone after the reset.
    controller.internal.soundedClosedTradeKeysRef.add('k');
    controller.internal.lastProfitSoundRef = 5;
    markSessionStarted(controller, 1234);
    expect(controller.internal.soundedClosedTradeKeysRef.size).toBe(0);
    expect(controller.internal.lastProfitSoundRef).toBe(0);
    expect(controller.getState().runtime.activeSessionStartedAt).toBe(1234);
  });
});

describe('support diagnostics', () => {
  // The calls come at 0 s, 30 s and 61 s. The second falls inside the minute after the first and
  // sends nothing; the third is 61 s after the first and goes out.
  it('sends one silent report per minute: 30 s later none, 61 s after the first one', async () => {
    const { fake, controller } = panel('volatility');
    fake.ixoAnswers.collectTradingDiagnostic = async () => ({ ok: true, diagnostic: { category: 'START' } }) as never;
    sendAutoSupportDiagnostic(controller);
    await settle();
    fake.clock.advance(30_000);
    sendAutoSupportDiagnostic(controller);
    await settle();
    fake.clock.advance(31_000);
    sendAutoSupportDiagnostic(controller, 'startup');
    await settle();
    const sent = fake.callsOf('backend.sendDesktopDiagnostic');
    // The type is the second argument of the upload. Two entries prove that the middle call was
    // dropped, and "event" is the type used when the caller names none.
    expect(sent.map(([, type]) => type)).toEqual(['event', 'startup']);
    expect(controller.getState().runtime.logs.some((line) => line.includes('Diagnostic'))).toBe(false);
  });

  it('collects with the panel values of the moment and journals a manual report once', async () => {
    const { fake, controller, logs, runtime } = panel('volatility');
    fake.ixoAnswers.collectTradingDiagnostic = async () => ({ ok: true, diagnostic: {} }) as never;
    // Accepted without an id, unlike the default answer. That is why lastDiagnosticId ends up
    // empty and the journal says "Rapport recu" instead of naming a report.
    fake.backendAnswers.sendDesktopDiagnostic = async () => ({ ok: true });
    controller.internal.activeTradingSessionIdRef = 'run-9';
    await sendSupportDiagnostic(controller);
    const [input] = fake.callsOf('collectTradingDiagnostic')[0]!;
    // Object.keys keeps insertion order, so this fixes both the set of fields and their order; a
    // field added to the report has to be added here.
    expect(Object.keys(input as object)).toEqual([
      'panelMode',
      'market',
      'marketLabel',
      'execution',
      'sessionId',
      'entryWaitReason',
      'lastSignal',
      'bridgeInfo',
      'riskSettings',
      'recentLogs',
    ]);
    expect((input as { sessionId: string }).sessionId).toBe('run-9');
    // Searches the whole serialised report, names and values alike, so a field merely called
    // something like "authToken" would fail as well.
    expect(JSON.stringify(input)).not.toMatch(/password|token/i);
    expect(logs().at(-1)).toBe('Diagnostic support envoye: Rapport recu · snapshot recu');
    expect(runtime()).toMatchObject({ lastDiagnosticId: '', diagnosticSending: false });
  });

  type Answers = { collect?: () => Promise<unknown>; send?: () => Promise<unknown> };
  // Each row scripts one failing step and leaves the other at a working answer. The first column
  // fills the %s of the title, the last is the exact journal line expected.
  it.each<[string, Answers, string]>([
    [
      'a collection refused without error',
      { collect: async () => ({ ok: false }) },
      'Diagnostic support impossible: capture locale indisponible',
    ],
    [
      'a collection that throws',
      { collect: async () => Promise.reject(new Error('panne')) },
      'Diagnostic support impossible: panne',
    ],
    ['a refused upload', { send: async () => ({ ok: false }) }, 'Diagnostic support non envoye: erreur reseau'],
  ])('journals %s', async (_, answers, line) => {
    const { fake, controller, logs, runtime } = panel('gold');
    // The default port answer refuses a collection, so a successful one is put in its place;
    // otherwise the refused upload would not be reached.
    fake.ixoAnswers.collectTradingDiagnostic = (answers.collect ??
      (async () => ({ ok: true, diagnostic: {} }))) as never;
    if (answers.send) fake.backendAnswers.sendDesktopDiagnostic = answers.send as never;
    await sendSupportDiagnostic(controller, 'manual');
    expect(logs().at(-1)).toBe(line);
    // The flag must fall after each failure too, or later reports would be dropped as if one were
    // still being sent.
    expect(runtime().diagnosticSending).toBe(false);
  });

  it('drops a report asked while one is being sent', async () => {
    const { fake, controller } = panel('gold');
    // Replaced by the promise's resolve function once the collection is asked for, which lets the
    // test hold the first report open for as long as it needs.
    let finish: (value: unknown) => void = () => undefined;
    fake.ixoAnswers.collectTradingDiagnostic = () => new Promise((resolve) => (finish = resolve)) as never;
    // Not awaited here: it hangs until finish is called, so waiting for it at this point would
    // block the test. The second call is awaited and must return on its own.
    const first = sendSupportDiagnostic(controller);
    await sendSupportDiagnostic(controller);
    finish({ ok: true, diagnostic: { category: 'A', summary: 'b' } });
    await first;
    expect(fake.callsOf('collectTradingDiagnostic')).toHaveLength(1);
  });
});

describe('expert-advisor install and attach check', () => {
  it('journals the three lines with the required version, one folder and "dossier MT5 Experts"', async () => {
    const { fake, controller, logs, runtime } = panel('volatility');
    await settle();
    // Success with neither version nor paths. The journal then falls back to the required version,
    // a count of one folder and the general folder name.
    fake.ixoAnswers.installTradingEa = async () => ({ ok: true }) as never;
    await installIxoBridge(controller);
    expect(logs().slice(-3)).toEqual([
      'IxoBridgeEA-1.71 installe dans MT5 (1 dossier).',
      'IxoBridge copie: dossier MT5 Experts',
      'Dans MT5: Navigateur > Expert Consultants > Actualiser, puis attache IxoBridgeEA-1.71 au graphique.',
    ]);
    expect(runtime().bridgeInstallGuideOpen).toBe(true);
    expect(runtime().bridgeGuideFeedback).toBe(
      'IxoBridgeEA-1.71 a été copié dans MetaTrader 5. Il reste à l’attacher au graphique.',
    );
  });

  it('names two folders in the plural and the first one, then a refresh replaces "installed"', async () => {
    const { fake, controller, logs, runtime } = panel('gold', { ixo_trading_gold_runtime_mode: 'classic_1_2_5' });
    // Bridge info and status file are scripted before settle, so the link refreshes that follow
    // can read them.
    fake.ixoAnswers.getTradingBridgeInfo = async () => ({ bridgeDir: '/b', eaSourcePath: '/old.ex5' }) as never;
    fake.ixoAnswers.readFile = async (path) => ({ ok: true, content: '{"version":"1.34"}', path });
    await settle();
    fake.ixoAnswers.installTradingEa = async () =>
      ({
        ok: true,
        version: '1.34',
        sourcePath: '/app/IxoBridgeEA.ex5',
        installedPaths: ['/mt5/a/Experts', '/mt5/b/Experts'],
      }) as never;
    // Left pending on purpose: the "installing" state has to be visible as soon as the call
    // returns its promise, before the answer arrives.
    const install = installIxoBridge(controller);
    expect(runtime().bridgeRuntimeStatus.state).toBe('installing');
    await install;
    // Leaves out the last line, the instructions for MT5. Two installed paths give the plural
    // "dossiers", and only the first path is named.
    expect(logs().slice(-3, -1)).toEqual([
      'IxoBridgeEA-1.34 installe dans MT5 (2 dossiers).',
      'IxoBridge copie: /mt5/a/Experts',
    ]);
    // The source path from the install answer replaces the "/old.ex5" known before.
    expect(runtime().bridgeInfo?.eaSourcePath).toBe('/app/IxoBridgeEA.ex5');
    await settle();
    expect(runtime().bridgeRuntimeStatus.state).toBe('ok');
  });

  // A refusal without a reason is reported as "MT5 introuvable"; a rejection passes on its own
  // message.
  it.each([
    ['refused without error', async () => ({ ok: false }), 'MT5 introuvable'],
    ['rejected', async () => Promise.reject(new Error('copie refusee')), 'copie refusee'],
  ])('reports an install %s in the status and the journal', async (_, answer, error) => {
    const { fake, controller, logs, runtime } = panel('volatility');
    fake.ixoAnswers.installTradingEa = answer as never;
    await installIxoBridge(controller);
    expect(runtime().bridgeRuntimeStatus).toMatchObject({
      state: 'error',
      message: `Installation impossible: ${error}`,
    });
    expect(logs().at(-1)).toBe(`Installation IxoBridge impossible: ${error}`);
    expect(runtime().bridgeInstallGuideOpen).toBe(false);
    // The status row is rewritten by the next link refresh; the line beside the button stays.
    controller.actions.setBridgeRuntimeStatus({ state: 'ok', message: 'IxoBridge OK v1.71', checkedAt: 1 });
    // This text has a space before the colon and the status message has none, so the two strings
    // are not interchangeable.
    expect(runtime().bridgeInstallError).toBe(`Installation impossible : ${error}`);
    fake.ixoAnswers.installTradingEa = async () => ({ ok: true, installedPath: '/mt5/Experts' }) as never;
    await installIxoBridge(controller);
    // A later successful install must clear the line beside the button.
    expect(runtime().bridgeInstallError).toBe('');
  });

  it('confirms an attached expert advisor and explains a stale one', async () => {
    const { fake, controller, logs, runtime } = panel('volatility', { ixo_trading_volatility_market: 'R_75' });
    fake.ixoAnswers.getTradingBridgeInfo = async () => ({ bridgeDir: '/b' }) as never;
    // Read anew at each file read, so assigning another object changes what the next check sees
    // without scripting the answer again.
    let status: Record<string, unknown> = { version: '1.71' };
    fake.ixoAnswers.readFile = async (path) => ({ ok: true, content: JSON.stringify(status), path });
    await settle();
    // The status carries a version but no timestamp, and that is enough for a confirmation.
    await confirmIxoBridgeAttached(controller);
    expect(runtime().bridgeGuideCheckState).toBe('success');
    expect(logs().at(-1)).toBe('Connexion IxoBridgeEA-1.71 confirmee depuis le guide MT5.');

    // The timestamp is in seconds while the clock counts milliseconds, hence the division. 15 * 60
    // puts it 900 s back, old enough to be refused although the version still matches.
    status = { version: '1.71', timestamp: Math.floor(fake.clock.now() / 1000) - 15 * 60 };
    await confirmIxoBridgeAttached(controller);
    expect(runtime().bridgeGuideCheckState).toBe('error');
    expect(runtime().bridgeGuideFeedback).toBe(
      'IxoBridge non détecté récemment. Vérifie les étapes dans MetaTrader 5, puis réessaie.',
    );
    // The journal takes the first sentence of the feedback only; the advice to retry stays in the
    // guide.
    expect(logs().at(-1)).toBe('Connexion IxoBridgeEA-1.71 non confirmee: IxoBridge non détecté récemment.');
  });

  it('answers a manual stop loss with one journal line and no file', () => {
    const { fake, controller, logs } = panel('volatility');
    // Nothing is awaited between this count and the last check, so background work cannot add a
    // call in between. An equal length proves that the action used no recorded port.
    const calls = fake.calls.length;
    applyManualBridgeStopLoss(controller, 'prudence');
    expect(logs().at(-1)).toBe('Stop Loss verrouillé à 0 sur Ixo Volatility. Aucun signal SL n’a été envoyé.');
    expect(fake.calls).toHaveLength(calls);
  });
});
