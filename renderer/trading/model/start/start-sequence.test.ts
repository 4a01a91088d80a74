/*
 * Runs startBot on a panel controller built by createPanelController over fake ports, and checks
 * what a start attempt returns, journals, shows, stores and sends to the host. Each test gets its
 * controller from the panel helper, changes fake answers or state, starts, then reads the recorded
 * calls and lines. The first groups cover the checks that stop a start, with a table holding one
 * stopping state per row; the last group covers launches, host refusals and engine status events.
 * Order matters: start-up work has to settle before a test takes a baseline, and timed work runs
 * only when the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import type { PanelSettings } from '../settings/schema.js';
import { LIVE_ACCOUNT_REFUSED, startBot } from './start-sequence.js';
import { createFakePorts } from '../testing/fake-ports.js';

/**
 * Plan limits apply to this session and not to the admin one, so a test about a limit has to pass
 * it explicitly; panel falls back to the administrator.
 */
const user = { userId: 'user-7', isAdmin: false } as SessionData;
const admin = { userId: 'admin-1', isAdmin: true } as SessionData;
const BRIDGE_INFO = { signalPath: '/home/u/IxoTrading/ixo_signal.json', bridgeDir: '/home/u/IxoTrading' };

/**
 * Leaving a field out gives a panel that can start: gold mode, administrator, risks accepted,
 * bridge execution and a fresh status file. A test names only what differs from that.
 */
interface Setup {
  mode?: 'gold' | 'volatility';
  /** The expert advisor's account the panel already shows. */
  account?: Record<string, unknown>;
  sessionData?: SessionData;
  settings?: Partial<PanelSettings>;
  /**
   * Entries are in the fake storage before the controller is created, so the panel finds them as
   * if an earlier session had left them.
   */
  storage?: Record<string, string>;
  /** The expert advisor's status file; null: no file. */
  status?: Record<string, unknown> | null;
}

/**
 * Fake answers are installed before the controller exists, because start() may already read them.
 * Settings are committed only after start(), so they are laid over whatever the panel loaded, and
 * a given account goes in last with its own commit.
 */
function panel({ mode = 'gold', sessionData = admin, settings = {}, storage = {}, status, account }: Setup = {}) {
  const fake = createFakePorts({ storage });
  fake.ixoAnswers.getTradingBridgeInfo = async () => BRIDGE_INFO as never;
  fake.ixoAnswers.readFile = async (path) => {
    // Only null means that there is no file. An omitted status is undefined, passes this test and
    // yields the healthy default content below. A path with any other ending gets the not-found
    // answer.
    if (status === null || !String(path).endsWith('/ixo_status.json'))
      return { ok: false, error: 'ENOENT: no such file' };
    // The content is rebuilt on each read, so the timestamp follows the fake clock, converted from
    // milliseconds to seconds, and stays fresh after an advance. The spread comes last so that a
    // test's values win: { timestamp: 1 } turns the status stale while the version and equity stay
    // valid.
    const content = {
      timestamp: fake.clock.now() / 1000,
      bridge_version: '1.71',
      equity: 500,
      is_demo: true,
      ...status,
    };
    return { ok: true, content: JSON.stringify(content), path: String(path) };
  };
  const controller = createPanelController({ mode, sessionData }, fake.ports);
  controller.start();
  // The two defaults come before the spread, so a test can withdraw the risk acceptance or choose
  // another execution.
  controller.commit({ settings: { tradingRiskAccepted: true, execution: 'bridge', ...settings } });
  if (account) controller.commit({ runtime: { bridgeAccount: account } });
  // Removes the bracketed prefix of each journal line so that tests can compare whole texts. It is
  // a function because the journal grows: each call reads the current state.
  const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
  // Each entry of started() is the argument list of one call, which is why tests unpack the launch
  // configuration with [config] from started()[0].
  return { fake, controller, lines, started: () => fake.callsOf('startTradingBot') };
}

/**
 * A real zero-delay timer, independent of the fake clock. It fires after the promise callbacks
 * already queued, so chains over immediately resolved fake answers get to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start checks', () => {
  it('stops at the first failing check and stores nothing', async () => {
    // Two checks would fail here, the risk acceptance and the zero capital. Only the first may
    // speak, so the test later asserts that no line starting with "Capital" was written.
    const { controller, fake, lines, started } = panel({
      settings: { tradingRiskAccepted: false, customCapital: '0' },
    });
    // Lets the work begun by start() finish, so that anything it stores is already in the snapshot
    // and is not mistaken for a write by startBot.
    await settle();
    const before = fake.storage.entries();
    const outcome = await startBot(controller);
    expect(outcome).toEqual({
      accepted: false,
      error: 'Acceptation des risques Ixo Trading requise avant le lancement.',
    });
    expect(lines().filter((line) => line.startsWith('Capital'))).toEqual([]);
    expect(fake.storage.entries()).toEqual(before);
    expect(started()).toEqual([]);
    expect(controller.getState().runtime.starting).toBe(false);
  });

  it('launches the scanner without risk acceptance, capital or expert advisor, as paper and scanner only', async () => {
    // Three obstacles are set at once: no acceptance, zero capital and no status file. Each stops
    // some other execution in the table of checks further down, so acceptance here shows that the
    // scanner skips them.
    const { controller, lines, started } = panel({
      mode: 'volatility',
      settings: { execution: 'scanner', tradingRiskAccepted: false, customCapital: '0' },
      status: null,
    });
    expect((await startBot(controller)).accepted).toBe(true);
    const [config] = started()[0] as [Record<string, unknown>];
    expect(config).toMatchObject({ execution: 'paper', scannerOnly: true });
    expect(lines()).toContain('Demarrage scanner read-only...');
    expect(lines().some((line) => /^Scanner volatilite lance sur \d+ marches\./.test(line))).toBe(true);
  });

  // The first token has 19 characters without its blanks and is refused, although it is 23 long
  // with them; the second has 20 and passes. The third is 25 long, so its refusal comes from the
  // asterisk and not from its length.
  it.each([
    ['abcd efgh ijkl mnop qrs', false],
    ['abcd efgh ijkl mnop qrst', true],
    ['abcdefghijklmnopqrstuvwx*', false],
  ])('judges the Deriv token %j without its blanks (passes: %s)', async (token, passes) => {
    const { controller, lines } = panel({
      mode: 'volatility',
      settings: { execution: 'deriv-demo', derivToken: token },
    });
    const outcome = await startBot(controller);
    expect(outcome.accepted).toBe(passes);
    expect(lines().some((line) => line.startsWith('Token Deriv incomplet ou masque.'))).toBe(!passes);
  });

  // The same 200000 is tried under both sessions, so the role is the only difference. It is twice
  // the 100000 the message gives as the plan's limit.
  it('stops a user whose minimum profit is above the plan and lets an administrator start', async () => {
    const forUser = panel({ sessionData: user, settings: { customMinProfit: '200000' } });
    expect((await startBot(forUser.controller)).error).toBe(
      'Erreur validation : Le plan utilisateur limite le profit minimum a 100000$ maximum.',
    );
    const forAdmin = panel({ settings: { customMinProfit: '200000' } });
    expect((await startBot(forAdmin.controller)).accepted).toBe(true);
  });

  it('stops an expert advisor 1.7 with the four-line box and an install', async () => {
    const { controller, fake, lines } = panel({ status: { bridge_version: '1.7' } });
    expect((await startBot(controller)).accepted).toBe(false);
    expect(lines()).toContain('IxoBridge version ancienne : IxoBridgeEA v1.7. IxoBridgeEA-1.71 minimum requis.');
    // The box is one string with line breaks. Splitting it checks the blank third line and the
    // exact order as well as the words.
    expect(fake.alerts.at(-1)!.split('\n')).toEqual([
      'IxoBridge version ancienne :',
      'Cette configuration demande IxoBridgeEA-1.71 minimum.',
      '',
      'Clique Installer, puis dans MT5: Expert Consultants > Actualiser > attache IxoBridgeEA-1.71 au graphique.',
    ]);
    expect(fake.callsOf('installTradingEa')).toHaveLength(1);
    expect(fake.callsOf('startTradingBot')).toEqual([]);
  });

  // The minimum depends on the gold mode: 1.34 is below 1.71 yet passes in classic_1_2_5. The
  // three-part 1.71.1 shows that a version with an extra component is still readable and counts as
  // at least 1.71.
  it.each([
    ['1.71.1', 'mivorn_current'],
    ['1.34', 'classic_1_2_5'],
  ] as const)('accepts expert advisor %s in %s', async (version, goldRuntimeMode) => {
    const { controller } = panel({ settings: { goldRuntimeMode }, status: { bridge_version: version } });
    expect((await startBot(controller)).accepted).toBe(true);
  });

  it('refuses a live account without the live consent', async () => {
    // The default status keeps is_demo true, so the refusal comes from the server name alone. The
    // second panel differs only by allowLive.
    const { controller, started } = panel({ status: { server: 'Broker-Live' } });
    expect(await startBot(controller)).toEqual({ accepted: false, error: LIVE_ACCOUNT_REFUSED });
    expect(started()).toEqual([]);
    const consented = panel({ status: { server: 'Broker-Live' }, settings: { allowLive: true } });
    expect((await startBot(consented.controller)).accepted).toBe(true);
  });

  it('names IxoBridgeEA-1.71 when no broker capital arrives, also in the classic gold mode', async () => {
    // Both amounts are zero because the default equity of 500 would otherwise supply a capital and
    // let the start go on.
    const { controller } = panel({ settings: { goldRuntimeMode: 'classic_1_2_5' }, status: { equity: 0, balance: 0 } });
    expect((await startBot(controller)).error).toContain('detache/rattache IxoBridgeEA-1.71 au graphique.');
  });

  it('stops on the dual market when the Crash 1000 channel sends no status', async () => {
    const { controller, fake, lines } = panel({ mode: 'volatility' });
    // Replaces the helper's reader: only the BOOM1000 channel returns a fresh status, and any
    // other path, CRASH1000 included, is reported as not found. One healthy channel must not be
    // enough for the dual market.
    fake.ixoAnswers.readFile = async (path) =>
      String(path).includes('/symbols/BOOM1000/')
        ? {
            ok: true,
            path: String(path),
            content: JSON.stringify({
              symbol_key: 'BOOM1000',
              timestamp: fake.clock.now() / 1000,
              bridge_version: '1.71',
              equity: 500,
            }),
          }
        : { ok: false, error: 'ENOENT: no such file' };
    expect((await startBot(controller)).accepted).toBe(false);
    expect(lines()).toContain(
      'IxoBridgeEA : canal CRASH1000 non connecte. Ixo ne peut ni lire ni fermer ses positions.',
    );
    expect(fake.alerts.at(-1)).toBe(
      'IxoBridge CRASH1000 ne renvoie plus de statut. Rattache IxoBridgeEA-1.71 au graphique CRASH1000 avant de lancer Ixo.',
    );
  });
});

type Panel = ReturnType<typeof panel>;

/**
 * The expected error is the journal line, or the box when line is null, so a row with a null line
 * needs a box. Without a box, the row also asserts that no message was shown.
 */
interface StopRow {
  /**
   * Several rows may share a number, as those of check 16 do, but the numbers must not decrease
   * down the table; a test below enforces it.
   */
  check: number;
  state: string;
  setup: Setup;
  /** Answers set on the fake ports before the start. */
  prepare?: (p: Panel) => void;
  /** The journal line; null when the check writes none. */
  line: string | null;
  /** The message box it shows, when it shows one. */
  box?: string;
}

/**
 * Supplies a broker capital the panel already knows. Rows use it to get past check 6 and reach
 * later ones even when the status file is stale or absent; without it, an absent file stops the
 * start at check 6.
 */
const SHOWN_ACCOUNT = { equity: 500, balance: 500, is_demo: true };
/**
 * The literal type on ok keeps it as false instead of widening it to boolean, so the function
 * still fits the failure form of the reader's answer.
 */
const missingFile = async () => ({ ok: false as const, error: 'ENOENT: no such file' });
const STALE =
  "IxoBridge n'a pas renvoye de statut recent. Clique Reinstaller, puis attache IxoBridgeEA au graphique du MT5 actuel.";
const NOT_FOUND_BOX =
  'IxoBridge non détecté. Clique Installer, puis attache IxoBridgeEA au graphique MT5 avant de lancer Ixo Trading.';

/** One state per check that stops the start there, in the order the checks run. */
const STOP_ROWS: StopRow[] = [
  {
    check: 1,
    state: 'server defaults that cannot be applied',
    setup: { mode: 'volatility', settings: { execution: 'paper' } },
    // The new policy answer is installed after start-up, so the policy read made by the start
    // itself is the one that meets the throwing function. The thrown text must appear at the end
    // of the journal line.
    prepare: ({ fake, controller }) => {
      fake.backendAnswers.fetchTradingPolicy = async () =>
        ({ isAdmin: true, entryGate: { volatilityDefaultConfig: { boomSellLot: 0.3 } } }) as never;
      controller.presets.applyCloudVolatilityConfig = async () => {
        throw new Error('stockage plein');
      };
    },
    line: 'Politique trading illisible: stockage plein',
  },

  {
    check: 3,
    state: 'risks not accepted',
    setup: { settings: { tradingRiskAccepted: false } },
    line: 'Acceptation des risques Ixo Trading requise avant le lancement.',
  },
  {
    check: 4,
    state: 'a spent paper capital',
    setup: { settings: { execution: 'paper', customCapital: '0' }, status: null },
    line: 'Capital paper epuise. Augmente le capital avant de relancer.',
  },
  {
    check: 6,
    state: 'a bridge with no broker capital',
    setup: { status: null },
    line: "Capital broker indisponible: IxoBridge n'a pas encore envoye balance/equity. Dans MT5, verifie Trading Algo, puis detache/rattache IxoBridgeEA-1.71 au graphique.",
  },
  {
    check: 7,
    state: 'a Deriv demo without token',
    setup: { mode: 'volatility', settings: { execution: 'deriv-demo', derivToken: '  ' } },
    line: 'Token Deriv demo requis. Cree un token API sur ton compte demo Deriv, puis colle-le ici.',
  },
  {
    check: 8,
    state: 'a masked Deriv token',
    setup: { mode: 'volatility', settings: { execution: 'deriv-demo', derivToken: 'abcd****efgh****ijkl****' } },
    line: 'Token Deriv incomplet ou masque. Sur Deriv, clique Create new token et copie le token complet au moment de sa creation; la liste affiche seulement une version masquee inutilisable.',
  },
  {
    check: 10,
    state: 'MT5 without password',
    setup: { settings: { execution: 'mt5', mt5Login: '1234', mt5Server: 'Broker-Demo', mt5Password: ' ' } },
    line: 'Identifiants MT5 requis: login, mot de passe et serveur.',
  },

  {
    check: 12,
    state: 'the gold panel bridged to a Boom chart',
    setup: { account: SHOWN_ACCOUNT, settings: { bridgeSymbol: 'Boom 1000 Index' } },
    // The setup already commits this symbol. Committing it again after start-up has settled makes
    // sure it is the value in place when startBot looks.
    prepare: ({ controller }) => controller.commit({ settings: { bridgeSymbol: 'Boom 1000 Index' } }),
    line: 'Lancement bloque: Ixo Trading ne peut pas utiliser un symbole MT5 Boom, Crash ou Volatility. Ouvre Ixo Volatility pour ces marches.',
  },

  {
    check: 14,
    state: 'a bridge whose folder cannot be found',
    setup: { account: SHOWN_ACCOUNT },
    // Both sources are emptied: the state, which may hold a folder found during start-up, and the
    // answer a new lookup would get.
    prepare: ({ fake, controller }) => {
      fake.ixoAnswers.getTradingBridgeInfo = async () => null as never;
      controller.commit({ runtime: { bridgeInfo: null } });
    },
    line: 'IxoBridge introuvable: ouvre MT5 une fois, installe IxoBridgeEA, puis relance Ixo Trading.',
  },
  {
    check: 15,
    state: "a user's lot above the plan",
    // A number above the plan is put back as typed; a text that holds none reaches the start.
    setup: { sessionData: user, settings: { customLot: 'deux' } },
    line: 'Erreur validation : Le plan utilisateur limite le lot a 1 maximum.',
  },
  {
    check: 16,
    state: 'an expert advisor that gives no answer',
    setup: { account: SHOWN_ACCOUNT },
    // A null answer differs from a failed read: it shows the same box as an absent file but writes
    // no journal line.
    prepare: ({ fake }) => {
      fake.ixoAnswers.readFile = async () => null as never;
    },
    line: null,
    box: NOT_FOUND_BOX,
  },
  {
    check: 16,
    state: 'a stale expert-advisor status',
    setup: { account: SHOWN_ACCOUNT, status: { timestamp: 1 } },
    line: 'IxoBridgeEA : ancien statut detecte. Reinstalle IxoBridgeEA et attache-le au MT5 actuel.',
    box: STALE,
  },
  {
    check: 16,
    state: 'a status without version',
    setup: { account: SHOWN_ACCOUNT, status: { bridge_version: '' } },
    line: 'IxoBridgeEA : version absente dans ixo_status.json. Clique Installer pour mettre a jour IxoBridge.',
    box: 'IxoBridge est detecte, mais sa version est absente. Clique Installer pour passer a la version recommandee.',
  },
  {
    check: 16,
    state: 'no status file',
    setup: { account: SHOWN_ACCOUNT },
    prepare: ({ fake }) => {
      fake.ixoAnswers.readFile = missingFile;
    },
    line: "IxoBridgeEA : ixo_status.json introuvable. Assure-toi qu'IxoBridgeEA est bien lancé et actif sur MetaTrader 5.",
    box: NOT_FOUND_BOX,
  },
  {
    check: 16,
    state: 'a status file that cannot be read',
    setup: { account: SHOWN_ACCOUNT },
    // An error other than "no such file" is journaled with its own text and shows no box, so the
    // message about installing is kept for a file that is really absent.
    prepare: ({ fake }) => {
      fake.ixoAnswers.readFile = async () => ({ ok: false, error: 'EACCES: permission denied' });
    },
    line: 'Erreur de lecture ixo_status.json : EACCES: permission denied',
  },
];

describe('the sixteen start checks', () => {
  // These states have no row in the table because they cannot be set up: each one is typed during
  // a run, and once the run is over the settings must hold the last column again. For example, a
  // gold panel given deriv-demo is back on paper, and its start is accepted.
  it.each([
    ['2', 'gold', { execution: 'deriv-demo' }, { execution: 'paper' }],
    ['11', 'gold', { market: 'BOOM1000' }, { market: 'frxXAUUSD' }],
    ['13', 'volatility', { market: 'frxXAUUSD' }, { market: 'BOOM_CRASH_1000' }],
  ] as const)(
    'never lets the state of check %s reach a start: the panel puts it back',
    async (_, mode, typed, kept) => {
      const { controller, started } = panel({ mode, settings: { execution: 'paper' } });
      controller.commit({ runtime: { running: true } });
      controller.commit({ settings: typed });
      controller.commit({ runtime: { running: false } });
      expect(controller.getState().settings).toMatchObject(kept);
      expect((await startBot(controller)).accepted).toBe(true);
      expect(started()).toHaveLength(1);
    },
  );

  it('lists its rows in the order the checks run', () => {
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 3. The copy is sorted so that checks itself keeps the table's order.
    const checks = STOP_ROWS.map((row) => row.check);
    expect(checks).toEqual([...checks].sort((a, b) => a - b));
  });

  // The number and the state come first only to fill the test title; the row itself travels as the
  // third value.
  it.each(STOP_ROWS.map((row) => [row.check, row.state, row] as const))(
    'check %i stops %s with its line',
    async (_, __, row) => {
      const p = panel(row.setup);
      // Start-up reads must finish on the healthy answers before prepare swaps them, otherwise the
      // panel could pick up the broken state too early or add lines during the measurement.
      await settle();
      row.prepare?.(p);
      // Counted after prepare, so that lines caused by its commits are left out and only those
      // written by startBot are compared.
      const before = p.lines().length;
      const outcome = await startBot(p.controller);
      expect(outcome).toEqual({ accepted: false, error: row.line ?? row.box });
      expect(p.started()).toEqual([]);
      // Acceptance is stored by a launch that goes through, as the launch tests check with '1', so
      // a stopped start must leave no trace of it.
      expect(p.fake.storage.getItem('ixo_trading_risk_accepted')).toBeNull();
      const written = p.lines().slice(before);
      if (row.line === null) expect(written).toEqual([]);
      else expect(written).toEqual([row.line]);
      // For a row without a box this compares undefined with the last element of an empty list, so
      // any alert at all makes it fail.
      expect(p.fake.alerts.at(-1)).toBe(row.box);
      expect(p.controller.getState().runtime.starting).toBe(false);
    },
  );
});

describe('launch', () => {
  it('journals the Deriv demo profile and the analysis feed a bridge chart aligns', async () => {
    const deriv = panel({
      mode: 'volatility',
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst', market: 'R_75' },
    });
    expect((await startBot(deriv.controller)).accepted).toBe(true);
    expect(deriv.lines()).toContain('Profil Deriv Guard: stake $0.35, 1 position(s) max, confiance 74%, fenetre 15s.');
    const bridged = panel({ mode: 'volatility', account: SHOWN_ACCOUNT, settings: { market: 'BOOM1000' } });
    // The chosen market is BOOM1000 but the chart is a Volatility 75 one. The chart wins, and the
    // analysis feed moves to R_75.
    bridged.controller.commit({ settings: { bridgeSymbol: 'Volatility 75 Index' } });
    expect((await startBot(bridged.controller)).accepted).toBe(true);
    expect(bridged.lines()).toContain('Flux analyse aligne sur R_75 pour le symbole MT5 Volatility 75 Index.');
  });

  it('launches with the server defaults its own policy read applied, and lets no other read apply any until the run ends', async () => {
    const { controller, fake, started } = panel({
      mode: 'volatility',
      settings: { execution: 'paper', market: 'BOOM1000' },
    });
    await settle();
    // The policy answer reads this variable at each call, so changing it later alters what the
    // next read returns without replacing the fake.
    let sellLot = 0.3;
    fake.backendAnswers.fetchTradingPolicy = async () =>
      ({ isAdmin: true, entryGate: { volatilityDefaultConfig: { boomSellLot: sellLot } } }) as never;
    let answer: (value: { ok: true; sessionId: string }) => void = () => undefined;
    // The host's answer stays pending until the test calls answer, which holds the launch open
    // while policy reads go by.
    fake.ixoAnswers.startTradingBot = () => new Promise((resolve) => (answer = resolve as typeof answer));
    const start = startBot(controller);
    await settle();
    await settle();
    const [config] = started()[0] as [Record<string, unknown>];
    // The launch carries the default as a number, while the panel's field holds the same value as
    // text.
    expect(config.boomSellLot).toBe(0.3);
    expect(controller.getState().settings.customBoomSellLot).toBe('0.3');
    // From here on the server offers 0.4. The field staying at 0.3 shows that a read applied
    // nothing, and a change to 0.4 shows that the hold has ended.
    sellLot = 0.4;
    fake.clock.advance(30_000);
    await settle();
    expect(controller.getState().settings.customBoomSellLot).toBe('0.3');
    answer({ ok: true, sessionId: String(config.sessionId) });
    await start;
    const session = { session_id: String(config.sessionId) };
    // Optionally reports an engine status, then advances 30 seconds so that the periodic policy
    // read comes due, and returns the field it may have changed.
    const readAfter = async (event?: Record<string, unknown>) => {
      if (event) fake.emitEngineEvent('status', event);
      fake.clock.advance(30_000);
      await settle();
      return controller.getState().settings.customBoomSellLot;
    };
    // Answered but not yet reported by the engine, then an earlier run's last word, then running.
    expect(await readAfter()).toBe('0.3');
    // A stop is matched by session: one that names another run must not end the hold on this one.
    // Only the last call, with this run's own session_id and running false, lets 0.4 in.
    expect(await readAfter({ running: false, session_id: 'an-earlier-run' })).toBe('0.3');
    expect(await readAfter({ running: true, ...session })).toBe('0.3');
    expect(await readAfter({ running: false, ...session })).toBe('0.4');
  });

  it('lets the next read apply the server defaults when the host refuses the launch', async () => {
    const { controller, fake } = panel({ mode: 'volatility', settings: { execution: 'paper', market: 'BOOM1000' } });
    await settle();
    let sellLot = 0.3;
    fake.backendAnswers.fetchTradingPolicy = async () =>
      ({ isAdmin: true, entryGate: { volatilityDefaultConfig: { boomSellLot: sellLot } } }) as never;
    // A refused launch has no run to wait for, so the hold has to end with the refusal; otherwise
    // the 0.4 offered next would never reach the field.
    fake.ixoAnswers.startTradingBot = async () => ({ ok: false, error: 'Agent indisponible' });
    expect((await startBot(controller)).accepted).toBe(false);
    sellLot = 0.4;
    fake.clock.advance(30_000);
    await settle();
    expect(controller.getState().settings.customBoomSellLot).toBe('0.4');
  });

  it('stores the launch settings, follows the new session and journals a start', async () => {
    const { controller, fake, lines, started } = panel({ settings: { mt5Login: ' 1234 ' } });
    expect((await startBot(controller)).accepted).toBe(true);
    const [config] = started()[0] as [Record<string, unknown>];
    expect(config.sessionId).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
    expect(controller.internal.activeTradingSessionIdRef).toBe(config.sessionId);
    // The login was typed with blanks around it and is stored trimmed.
    expect(fake.storage.getItem('ixo_trading_mt5_login')).toBe('1234');
    expect(fake.storage.getItem('ixo_trading_risk_accepted')).toBe('1');
    expect(lines().at(-1)).toBe('Demarrage scalping 1s Gold / XAUUSD...');
    // An accepted launch does not mark the panel as running. That takes a status event from the
    // engine, and none is emitted here.
    expect(controller.getState().runtime.running).toBe(false);
  });

  it('journals the Pinnar lines of a spike-market launch in their order', async () => {
    const { controller, lines } = panel({ mode: 'volatility', settings: { execution: 'paper', market: 'BOOM1000' } });
    expect((await startBot(controller)).accepted).toBe(true);
    // Keeps only the spike-market lines, so other journal lines may come between them. The
    // patterns fix the wording and the number formats but not the values, which depend on the
    // settings.
    const pinnar = lines().filter((line) => /^(Pinnar|Rebond|Analyse)/.test(line));
    expect(pinnar[0]).toMatch(
      /^Pinnar .+ actif: burst \d+ SELL apres \d+\.\ds, Rebond BUY .+, cadence post-Burst SELL \$\d+\.\d\d\.$/,
    );
    expect(pinnar[1]).toMatch(
      /^Pinnar cadence SELL: max \d+ ouverts, lot [\d.]+, fenetre \d+ min apres Burst, 1er \d+s, puis \d+s, profit \$\d+\.\d\d, panier (OFF|\$[\d.]+)\.$/,
    );
    expect(pinnar.at(-1)).toMatch(/^Analyse .+: demande \d+ bougies M1 depuis MT5\.$/);
  });

  it('takes a status event that comes before the answer, and ignores a second request meanwhile', async () => {
    const { controller, fake, started } = panel();
    let answer: (value: { ok: true; sessionId: string }) => void = () => undefined;
    fake.ixoAnswers.startTradingBot = (config) =>
      new Promise((resolve) => {
        // The event is emitted inside the call, before the promise can resolve, so the panel must
        // recognise the session from the identifier it sent and not from the answer.
        fake.emitEngineEvent('status', { running: true, session_id: config?.sessionId });
        answer = resolve as typeof answer;
      });
    const first = startBot(controller);
    await settle();
    await settle();
    // The second request is turned away with an empty error while the first is pending, and the
    // single recorded call at the end confirms that it launched nothing.
    expect(await startBot(controller)).toEqual({ accepted: false, error: '' });
    expect(controller.getState().runtime.running).toBe(true);
    answer({ ok: true, sessionId: 'x' });
    expect((await first).accepted).toBe(true);
    expect(started()).toHaveLength(1);
  });

  it('journals a refusal and a failure of the host, each with a diagnostic 1.5 s later for the refusal', async () => {
    const refused = panel();
    refused.fake.ixoAnswers.startTradingBot = async () => ({ ok: false, error: "L'agent trading est deja demarre." });
    expect((await startBot(refused.controller)).error).toBe("L'agent trading est deja demarre.");
    // The diagnostic is scheduled on the fake clock, so it is not requested until the clock has
    // moved by the full 1500 ms.
    refused.fake.clock.advance(1500);
    expect(refused.fake.callsOf('collectTradingDiagnostic')).toHaveLength(1);
    const thrown = panel();
    thrown.fake.ixoAnswers.startTradingBot = async () => {
      throw new Error('disque plein');
    };
    await startBot(thrown.controller);
    expect(thrown.lines().at(-1)).toBe("Impossible de demarrer l'agent: disque plein");
  });

  it('removes an online preset attribution that no longer matches the settings', async () => {
    // Seeded as if a preset had been applied earlier. The stored hash does not match the current
    // settings, so the attribution must leave both the storage and the launch configuration, while
    // the launch itself is still sent.
    const storage = {
      ixo_online_active_preset_id: 'preset-1',
      ixo_online_active_preset_revision: '3',
      ixo_online_active_preset_config_hash: '{"stale":true}',
    };
    const { controller, fake, lines, started } = panel({
      mode: 'volatility',
      storage,
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst' },
    });
    await startBot(controller);
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBeNull();
    expect(lines()).toContain('Preset en ligne modifie localement: attribution retiree du journal de lancement.');
    expect((started()[0] as [Record<string, unknown>])[0].onlinePresetId).toBeUndefined();
  });
});
