import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../../common/op-result.js';
import type { ControlRecord } from '../../controls/index.js';
import type { ToolCallRequest } from '../../messages.js';
import { createFakeBridge } from '../../testing/fake-bridge.js';
import { createFakeVoiceShell, type FakeVoiceShell } from '../../testing/fake-voice-shell.js';
import { recordedTradingAnswer, type RecordedTradingAnswer } from '../../testing/trading-answers/index.js';
import { createToolCallHandler } from '../tool-call-handler.js';
import { APPLICATION_STEP_TOOLS, SILENT_CALL_ID } from '../tool-kinds.js';
import type { CapturePermission, PendingChatMedia } from '../voice-shell.js';
import { buildOfferedTools } from '../offered-tools.js';
import {
  APPLICATION_DECLARATIONS,
  APPLICATION_RESULT_FIELDS,
  createApplicationTools,
  IXO_APPLICATION_TOOLS,
  IXO_GUIDE_CONTROL_IDS,
  IXO_SUPPORT_TOOL,
  type AppPage,
} from './index.js';
import {
  NOTHING_TO_ROLL_BACK,
  NO_VALID_CHANGE,
  ORDER_NOT_CONFIRMED,
  refusedFieldsText,
  SIGN_IN_REQUIRED,
  tooManyChangesText,
} from './change-tools.js';
import type { TradingAppSnapshot } from '../../../../common/trading/app-snapshot.js';

const SESSION = {
  sessionId: 's',
  userId: 'user-1',
  conversationId: 'c',
  userName: 'Léa',
  telegramId: '',
  memorySummary: '',
  isAdmin: false,
  ixoSessionToken: 't',
};
const NOW = Date.parse('2027-01-01T13:00:00.000Z');

const control = (id: string, overrides: Partial<ControlRecord> = {}): ControlRecord => ({
  id,
  label: id,
  help: '',
  value: 'activé',
  checked: null,
  disabled: false,
  editable: true,
  required: false,
  recommended: false,
  adminOnly: false,
  ...overrides,
});

interface WorldOptions {
  shell?: Partial<FakeVoiceShell>;
  answers?: Partial<Record<'snapshot' | 'status' | 'aiConfig', RecordedTradingAnswer | null>>;
  dialogAnswers?: boolean[];
  controls?: ControlRecord[];
  permission?: CapturePermission;
}

/** The handler with the application tools over the fake bridge and shell, answering as the recorded channels. */
function world(options: WorldOptions = {}) {
  const fake = createFakeBridge();
  const answer = (key: 'snapshot' | 'status' | 'aiConfig', fallback: RecordedTradingAnswer) => {
    const name = options.answers && key in options.answers ? options.answers[key] : fallback;
    // Recorded from the real handlers; some tests answer nothing at all.
    return async () => (name ? recordedTradingAnswer(name) : null) as never;
  };
  fake.script('getTradingAppSnapshot', answer('snapshot', 'runningSnapshot'));
  fake.script('getTradingBotStatus', answer('status', 'runningStatus'));
  fake.script('getTradingAiConfig', answer('aiConfig', 'runningAiConfig'));
  fake.script('applyTradingAiPatch', async () => recordedTradingAnswer('refusedPatch'));
  fake.script('executeTradingAssistantOrder', async () => ({ ok: false, error: 'Ixo Volatility n’est pas active.' }));
  fake.script('collectTradingDiagnostic', async () => recordedTradingAnswer('diagnostic') as never);
  const media: PendingChatMedia[] = [];
  const armed: boolean[] = [];
  const shell = createFakeVoiceShell({
    sessionData: SESSION,
    setPendingChatMedia: (item) => void media.push(item),
    setInspectNextControlArmed: (value) => void armed.push(value),
    ...options.shell,
  });
  const dialogs: string[] = [];
  const dialogAnswers = [...(options.dialogAnswers ?? [])];
  const page = {
    focus: [] as { ids: unknown; delayMs?: number }[],
    periods: [] as unknown[],
    readVisibleIxoControls: () => options.controls ?? [],
    readActiveControl: () => null,
    requestTradingFocus(ids: unknown, delayMs?: number) {
      page.focus.push({ ids, ...(delayMs === undefined ? {} : { delayMs }) });
    },
    requestTradingHistoryPeriod(period: unknown) {
      page.periods.push(period);
    },
  } satisfies AppPage & Record<string, unknown>;
  const permissions: string[] = [];
  const tools = createApplicationTools({
    shell,
    bridge: fake.bridge,
    page,
    confirm: async (text) => {
      dialogs.push(text);
      return dialogAnswers.shift() ?? true;
    },
    requestScreenCapturePermission: async (purpose) => {
      permissions.push(purpose);
      return options.permission ?? { granted: true, settingsOpened: false, status: 'granted' };
    },
    selectDailyScheduledTasks: (tasks) => tasks.slice(0, 8),
    productSiteUrl: () => 'https://ixo.example',
    now: () => NOW,
  });
  const handle = createToolCallHandler({
    shell,
    bridge: fake.bridge,
    applicationTools: tools,
    callDesktopToolWithLog: async () => '',
    requestScreenCapturePermission: async () => ({ granted: true, settingsOpened: false, status: 'granted' }),
    imageSize: async () => null,
  });
  const call = (name: string, args: JsonRecord = {}, extra: Partial<ToolCallRequest> = {}) =>
    handle({ name, args, callId: 'call-1', ...extra }) as Promise<JsonRecord & string>;
  return { fake, shell, page, dialogs, permissions, media, armed, call };
}

const running = { running: true, health: 'running', panelMode: 'volatility' as const, sessionId: 'fixture-session' };

describe('declarations', () => {
  it('declares the seventeen tools in order, each handled, and the support tool apart', () => {
    expect(IXO_APPLICATION_TOOLS.map((tool) => tool.name)).toEqual([
      'ixo_read_daily_briefing',
      'ixo_read_interface',
      'ixo_read_application',
      'ixo_read_configuration',
      'ixo_read_stop_loss_status',
      'ixo_read_open_positions',
      'ixo_read_journal',
      'ixo_run_diagnostic',
      'ixo_explain_entry_block',
      'ixo_navigate',
      'ixo_focus_setting',
      'ixo_guide_control',
      'ixo_inspect_next_control',
      'ixo_propose_config_change',
      'ixo_rollback_last_change',
      'ixo_execute_confirmed_order',
      'ixo_set_screen_sharing',
    ]);
    expect(IXO_SUPPORT_TOOL).toMatchObject({ name: 'open_ixo_support', parameters: { properties: {} } });
    const guide = IXO_APPLICATION_TOOLS.find((tool) => tool.name === 'ixo_guide_control')!;
    expect((guide.parameters as { properties: { control_id: { enum: string[] } } }).properties.control_id.enum).toEqual(
      IXO_GUIDE_CONTROL_IDS,
    );
    const handled = Object.keys(createApplicationTools({} as never));
    expect(handled.sort()).toEqual(
      [...IXO_APPLICATION_TOOLS.map((tool) => tool.name), 'open_ixo_support', 'show_in_chat'].sort(),
    );
    expect([...APPLICATION_STEP_TOOLS].sort()).toEqual(handled.sort());
    expect(
      buildOfferedTools({ signedIn: false, computerControlEnabled: true, mcpTools: [] }, APPLICATION_DECLARATIONS),
    ).toEqual([IXO_SUPPORT_TOOL]);
    expect(APPLICATION_RESULT_FIELDS).toEqual(
      expect.arrayContaining(['history.summaries', 'engine.running', 'current_surface', 'launch_readiness']),
    );
  });
});

describe('changes', () => {
  it('sends no order and shows no dialog without the spoken yes', async () => {
    const t = world();
    expect(
      await t.call('ixo_execute_confirmed_order', {
        market: 'Boom 1000',
        order_type: 'MARKET_BUY',
        user_confirmed: 'true',
      }),
    ).toBe(ORDER_NOT_CONFIRMED);
    expect(t.dialogs).toEqual([]);
    expect(t.fake.argsOf('executeTradingAssistantOrder')).toEqual([]);
  });

  it('shows the order detail, leaving unset prices and targets at 0 to Ixo, and relays the refusal word for word', async () => {
    const t = world();
    const args = {
      market: 'Crash 1000',
      order_type: 'sell_stop_limit',
      stop_limit_price: 5123.5,
      expiry_seconds: 900,
      min_profit: 0,
      take_profit_price: 0,
      user_confirmed: true,
    };
    const answer = await t.call('ixo_execute_confirmed_order', args);
    expect(t.dialogs).toEqual([
      'Confirmer cet ordre réel via IxoBridge ?\n\nSELL STOP LIMIT sur CRASH1000 · sens SELL · déclencheur/entrée manquant · limite 5123.5 · stop loss aucun · take profit réglé par Ixo · lot réglé par Ixo · profit minimum réglé par Ixo · expiration 900s\n\nToutes les protections et limites restent actives.',
    ]);
    expect(t.fake.argsOf('executeTradingAssistantOrder')).toEqual([
      [
        {
          market_key: 'CRASH1000',
          order_type: 'SELL_STOP_LIMIT',
          direction: 'SELL',
          entry_price: null,
          stop_limit_price: 5123.5,
          lot: null,
          expiry_seconds: 900,
          min_profit: null,
          take_profit_points: null,
          take_profit_price: null,
          reason: 'Ordre demandé et confirmé dans la conversation Ixo',
          userId: 'user-1',
        },
      ],
    ]);
    expect(answer).toEqual({
      ok: false,
      error: 'Ixo Volatility n’est pas active.',
      message: 'Ordre non exécuté: Ixo Volatility n’est pas active.',
    });
  });

  it('sends nothing when the order dialog is cancelled, and reports a send that throws', async () => {
    const cancelled = world({ dialogAnswers: [false] });
    expect(
      await cancelled.call('ixo_execute_confirmed_order', {
        market: 'Boom 1000',
        order_type: 'MARKET_BUY',
        lot: 0.4,
        user_confirmed: true,
      }),
    ).toBe('🚫 Ordre annulé dans la confirmation Ixo Desktop.');
    expect(cancelled.dialogs[0]).toContain('MARKET BUY sur BOOM1000 · sens BUY · au prix du marché');
    expect(cancelled.dialogs[0]).toContain(' · lot 0.4 · ');
    expect(cancelled.fake.argsOf('executeTradingAssistantOrder')).toEqual([]);
    const failing = world();
    failing.fake.script('executeTradingAssistantOrder', async () => {
      throw new Error('canal fermé');
    });
    expect(
      await failing.call('ixo_execute_confirmed_order', {
        market: 'Boom 1000',
        order_type: 'MARKET_BUY',
        user_confirmed: true,
      }),
    ).toBe('❌ Ordre impossible: canal fermé.');
  });

  it('shows every money field of the one order it sends, under whichever name the model gave it', async () => {
    const t = world();
    await t.call('ixo_execute_confirmed_order', {
      market_key: 'crash 1000',
      order_type: 'buy-stop',
      trigger_price: 9999,
      take_profit_price: 10_050,
      min_profit: '0.5',
      lot: 0.3,
      user_confirmed: true,
    });
    expect(t.dialogs[0]).toContain(
      'BUY STOP sur CRASH1000 · sens BUY · déclencheur/entrée 9999 · stop loss aucun · take profit 10050 · lot 0.3 · profit minimum 0.5',
    );
    expect(t.fake.argsOf('executeTradingAssistantOrder')).toEqual([
      [
        expect.objectContaining({
          market_key: 'CRASH1000',
          order_type: 'BUY_STOP',
          entry_price: 9999,
          take_profit_price: 10_050,
          min_profit: 0.5,
          lot: 0.3,
        }),
      ],
    ]);
    expect(Object.keys(t.fake.argsOf('executeTradingAssistantOrder')[0]![0] as JsonRecord)).not.toContain(
      'trigger_price',
    );
  });

  it.each([
    [
      'a market named twice, differently',
      { market: 'BOOM1000', market_key: 'CRASH1000', order_type: 'BUY_STOP', trigger_price: 9999 },
      'Ordre ambigu : market_key et market diffèrent. Aucun ordre n’a été envoyé.',
    ],
    [
      'a field it does not know',
      { market: 'BOOM1000', order_type: 'BUY', stop_loss: 10 },
      'Champ d’ordre inconnu : stop_loss. Aucun ordre n’a été envoyé.',
    ],
    [
      'a lot that is no number',
      { market: 'BOOM1000', order_type: 'BUY', lot: 'abc' },
      'Lot invalide ("abc"). Aucun ordre n’a été envoyé.',
    ],
    [
      'a negative lot',
      { market: 'BOOM1000', order_type: 'BUY', lot: -1 },
      'Lot invalide (-1). Aucun ordre n’a été envoyé.',
    ],
    ['a type it does not know', { market: 'BOOM1000', order_type: 'LIMIT' }, 'Type d’ordre non reconnu.'],
    [
      'a negative take profit price',
      { market: 'BOOM1000', order_type: 'BUY', take_profit_price: -50 },
      'Valeur invalide pour take_profit_price : -50 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'negative take profit points',
      { market: 'BOOM1000', order_type: 'BUY', take_profit_points: '-3' },
      'Valeur invalide pour take_profit_points : "-3" (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a negative minimum profit',
      { market: 'BOOM1000', order_type: 'BUY', minProfit: -1 },
      'Valeur invalide pour min_profit : -1 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a BUY LIMIT at 0',
      { market: 'BOOM1000', order_type: 'BUY_LIMIT', entry_price: 0 },
      'Valeur invalide pour entry_price : 0 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a negative trigger on a market order',
      { market: 'BOOM1000', order_type: 'BUY', trigger_price: -5 },
      'Valeur invalide pour entry_price : -5 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
    [
      'a negative stop-limit price',
      { market: 'BOOM1000', order_type: 'BUY_STOP_LIMIT', entry_price: 9999, limit_price: -1 },
      'Valeur invalide pour stop_limit_price : -1 (un nombre supérieur à 0 est attendu). Aucun ordre n’a été envoyé.',
    ],
  ])('refuses %s without a dialog and sends nothing', async (_case, args, error) => {
    const t = world();
    expect(await t.call('ixo_execute_confirmed_order', { ...args, user_confirmed: true })).toEqual({
      ok: false,
      error,
      message: `Ordre non exécuté: ${error}`,
    });
    expect(t.dialogs).toEqual([]);
    expect(t.fake.argsOf('executeTradingAssistantOrder')).toEqual([]);
  });

  it.each([['lot 0.5'], [{}], [['lot']], [null]])('refuses the patch %j without a dialog', async (patch) => {
    const t = world();
    expect(await t.call('ixo_propose_config_change', { patch, reason: 'x' })).toBe(NO_VALID_CHANGE);
    expect(t.dialogs).toEqual([]);
    expect(t.fake.argsOf('applyTradingAiPatch')).toEqual([]);
  });

  it('rolls back to the configuration read before the second change, once', async () => {
    const t = world();
    let config: JsonRecord = { maxOpenPositions: 2, minProfit: 1 };
    t.fake.script('getTradingAiConfig', async () => ({
      ...recordedTradingAnswer('runningAiConfig'),
      config: { ...config },
    }));
    t.fake.script('applyTradingAiPatch', async (request) => {
      config = { ...config, ...(request.patch as JsonRecord) };
      return {
        ok: true,
        queued: false,
        accepted: request.patch,
        pending: {},
        clamped: {},
        refused: [],
        intervention: null,
      };
    });
    const first = await t.call('ixo_propose_config_change', {
      patch: { maxOpenPositions: 5, minProfit: 2 },
      reason: 'Plus de marge',
    });
    expect(first).toMatchObject({ ok: true, message: 'Configuration Ixo appliquée après confirmation.' });
    expect(t.dialogs[0]).toBe(
      "Ixo propose de modifier la configuration.\n\nPlus de marge\n\nChamps:\nmaxOpenPositions = 5\nminProfit = 2\n\nConfirmer l'application ?",
    );
    await t.call('ixo_propose_config_change', { patch: { maxOpenPositions: 8 }, reason: 'r'.repeat(600) });
    expect(t.dialogs[1]).toContain(`\n\n${'r'.repeat(500)}\n\nChamps:\nmaxOpenPositions = 8\n\n`);
    expect(t.dialogs[1]).not.toContain('r'.repeat(501));
    expect(await t.call('ixo_rollback_last_change')).toMatchObject({
      ok: true,
      message: 'Dernière modification Ixo annulée.',
    });
    expect(config).toEqual({ maxOpenPositions: 5, minProfit: 2 });
    expect(t.fake.argsOf('applyTradingAiPatch').map(([request]) => request)).toEqual([
      { userId: 'user-1', patch: { maxOpenPositions: 5, minProfit: 2 }, source: 'ixo_local_confirmed' },
      { userId: 'user-1', patch: { maxOpenPositions: 8 }, source: 'ixo_local_confirmed' },
      { userId: 'user-1', patch: { maxOpenPositions: 5, minProfit: 2 }, source: 'ixo_local_rollback_confirmed' },
    ]);
    expect(await t.call('ixo_rollback_last_change')).toBe(NOTHING_TO_ROLL_BACK);
    expect(t.dialogs).toHaveLength(3);
    expect(t.shell.showTrading).toBe(true);
    expect(t.page.focus.at(-1)).toEqual({ ids: ['maxOpenPositions'] });
  });

  it('shows every setting of a market patch on its own line, with the bounded value main applies', async () => {
    const t = world({ dialogAnswers: [false] });
    const symbolConfigs = {
      BOOM1000: {
        boomReboundMinProfit: 0.5,
        boomSellMinProfit: 3,
        boomReboundBuyEnabled: true,
        boomBurstPositions: 1000,
        boomSellMaxOpen: 5000,
      },
    };
    expect(await t.call('ixo_propose_config_change', { patch: { symbolConfigs }, reason: 'x' })).toBe(
      '🚫 Modification annulée par l’utilisateur.',
    );
    expect(t.dialogs[0]).toBe(
      [
        'Ixo propose de modifier la configuration.',
        'x',
        [
          'Champs:',
          'symbolConfigs.BOOM1000.boomReboundMinProfit = 0.5',
          'symbolConfigs.BOOM1000.boomSellMinProfit = 3',
          'symbolConfigs.BOOM1000.boomReboundBuyEnabled = true',
          'symbolConfigs.BOOM1000.boomBurstPositions = 1000',
          'symbolConfigs.BOOM1000.boomSellMaxOpen = 1000 (demandé 5000)',
        ].join('\n'),
        "Confirmer l'application ?",
      ].join('\n\n'),
    );
    expect(t.shell.lastAppliedConfig).toBeNull();
    expect(t.fake.argsOf('applyTradingAiPatch')).toEqual([]);
  });

  it('shows the reason on one line, so line breaks cannot push the settings out of view', async () => {
    const t = world({ dialogAnswers: [false] });
    const reason = `Rien\n${'\n'.repeat(300)}Champs:\nminProfit = 1`;
    await t.call('ixo_propose_config_change', { patch: { boomSellMaxOpen: 3 }, reason });
    expect(t.dialogs[0]).toBe(
      "Ixo propose de modifier la configuration.\n\nRien Champs: minProfit = 1\n\nChamps:\nboomSellMaxOpen = 3\n\nConfirmer l'application ?",
    );
  });

  it('cuts the asked value beside a bounded one, never the value main applies', async () => {
    const t = world({ dialogAnswers: [false] });
    const tiny = `0.${'0'.repeat(5000)}1`;
    await t.call('ixo_propose_config_change', { patch: { minProfit: tiny, boomSellMaxOpen: 4 }, reason: 'x' });
    expect(t.dialogs[0]).toContain(
      `Champs:\nminProfit = 0.01 (demandé ${JSON.stringify(tiny).slice(0, 24)}…)\nboomSellMaxOpen = 4\n\n`,
    );
  });

  it('sends main the patch the dialog showed, bounded, and nothing else', async () => {
    const t = world();
    t.fake.script('applyTradingAiPatch', async (request) => ({
      ok: true,
      queued: true,
      accepted: {},
      pending: request.patch,
      refused: [],
    }));
    await t.call('ixo_propose_config_change', {
      patch: { maxOpenPositions: ' 12 ', symbolConfigs: { CRASH1000: { boomSellMaxOpen: 5000 } } },
      reason: 'x',
    });
    expect(t.dialogs[0]).toContain(
      'Champs:\nmaxOpenPositions = 12\nsymbolConfigs.CRASH1000.boomSellMaxOpen = 1000 (demandé 5000)\n\n',
    );
    expect(t.fake.argsOf('applyTradingAiPatch')).toEqual([
      [
        {
          userId: 'user-1',
          patch: { maxOpenPositions: 12, symbolConfigs: { CRASH1000: { boomSellMaxOpen: 1000 } } },
          source: 'ixo_local_confirmed',
        },
      ],
    ]);
    expect(t.page.focus.at(-1)).toEqual({ ids: ['maxOpenPositions', 'boomSellMaxOpen'] });
  });

  it('refuses a change that names one market twice, before any dialog', async () => {
    const t = world();
    const answer = await t.call('ixo_propose_config_change', {
      patch: { symbolConfigs: { BOOM1000: { boomSellMaxOpen: 2 }, BOOM1000INDEX: { boomSellMaxOpen: 9 } } },
    });
    expect(answer).toBe(
      '❌ Marché en double : BOOM1000 et BOOM1000INDEX nomment le même marché. Aucune modification n’a été appliquée.',
    );
    expect(t.dialogs).toEqual([]);
    expect(t.fake.argsOf('applyTradingAiPatch')).toEqual([]);
  });

  it.each([
    ['a setting outside the table', { lot: 5 }, refusedFieldsText(['lot'])],
    [
      'a market outside the four',
      { minProfit: 1, symbolConfigs: { BOOM500: { boomSellMaxOpen: 2 } } },
      refusedFieldsText(['symbolConfigs.BOOM500']),
    ],
    [
      'a switch given as text',
      { symbolConfigs: { BOOM1000: { boomBurstEnabled: 'true', boomSellMaxOpen: 2 } } },
      refusedFieldsText(['symbolConfigs.BOOM1000.boomBurstEnabled']),
    ],
    [
      'more settings than one screen shows',
      {
        symbolConfigs: {
          BOOM1000: { boomSellMaxOpen: 2, boomBurstPositions: 2, boomSellFirstSeconds: 2, boomSellEverySeconds: 2 },
          CRASH1000: { boomSellMaxOpen: 2, boomBurstPositions: 2, boomSellFirstSeconds: 2, boomSellEverySeconds: 2 },
        },
        minProfit: 1,
      },
      tooManyChangesText(9),
    ],
  ])('refuses %s without a dialog and sends nothing', async (_case, patch, text) => {
    const t = world();
    expect(await t.call('ixo_propose_config_change', { patch, reason: 'x' })).toBe(text);
    expect(t.dialogs).toEqual([]);
    expect(t.fake.argsOf('applyTradingAiPatch')).toEqual([]);
  });

  it('shows the main side’s refusal after the dialog and keeps what was read before it', async () => {
    const recorded = world({ answers: { aiConfig: 'stoppedAiConfig' } });
    expect(await recorded.call('ixo_propose_config_change', { patch: { minProfit: 1 }, reason: 'x' })).toBe(
      '❌ Modification refusée: Aucun champ modifiable.',
    );
    expect(recorded.shell.lastAppliedConfig).toEqual({});
    const unavailable = world();
    const NOT_YET = { ok: false, error: 'Pas encore disponible : les ordres de trading.' } as const;
    unavailable.fake.script('getTradingAiConfig', async () => NOT_YET);
    unavailable.fake.script('applyTradingAiPatch', async () => NOT_YET);
    expect(await unavailable.call('ixo_propose_config_change', { patch: { minProfit: 1 }, reason: 'x' })).toBe(
      '❌ Modification refusée: Pas encore disponible : les ordres de trading.',
    );
    expect(unavailable.dialogs).toHaveLength(1);
    expect(unavailable.shell.lastAppliedConfig).toBeNull();
    expect(await unavailable.call('ixo_rollback_last_change')).toBe(NOTHING_TO_ROLL_BACK);
  });

  it.each(['ixo_propose_config_change', 'ixo_rollback_last_change', 'ixo_execute_confirmed_order'])(
    '%s refuses without a signed-in user',
    async (name) => {
      const t = world({ shell: { sessionData: null } });
      expect(await t.call(name, { patch: { lot: 1 }, user_confirmed: true })).toBe(SIGN_IN_REQUIRED);
      expect(t.dialogs).toEqual([]);
    },
  );

  it('stops sharing without asking and starts it only after the yes, the dialog and the permission', async () => {
    const t = world();
    t.shell.isScreenSharing = true;
    expect(await t.call('ixo_set_screen_sharing', { enabled: false, user_confirmed: false })).toBe(
      '✅ Le partage d’écran est arrêté.',
    );
    expect(t.shell.isScreenSharing).toBe(false);
    expect(await t.call('ixo_set_screen_sharing', { enabled: true })).toBe(
      '🚫 Le partage d’écran n’est pas activé. Demande d’abord un oui explicite.',
    );
    expect(t.dialogs).toEqual([]);
    expect(await t.call('ixo_set_screen_sharing', { enabled: true, user_confirmed: true })).toBe(
      '🚫 Le partage d’écran n’a pas démarré : aucune image de l’écran n’a pu être capturée.',
    );
    expect(t.dialogs).toEqual([
      'Activer le partage d’écran avec Ixo ?\n\nUne image de l’écran sera envoyée régulièrement pendant la conversation.',
    ]);
    expect(t.permissions).toEqual(['sharing']);
    t.shell.startScreenSharing = async () => true;
    expect(await t.call('ixo_set_screen_sharing', { enabled: true, user_confirmed: true })).toMatch(
      /^✅ Partage d’écran activé/,
    );
    const denied = world({ permission: { granted: false, settingsOpened: true, status: 'denied' } });
    expect(await denied.call('ixo_set_screen_sharing', { enabled: true, user_confirmed: true })).toBe(
      '🚫 Le partage d’écran reste désactivé tant que l’autorisation système n’est pas accordée.',
    );
  });
});

describe('reading', () => {
  function positions(...profits: unknown[]): TradingAppSnapshot {
    const snapshot = recordedTradingAnswer('runningSnapshot');
    const [recorded] = snapshot.positions as JsonRecord[];
    const { id: _id, ...shape } = recorded!;
    snapshot.positions = profits.map((profit, index) => ({
      ...shape,
      ticket: 100 + index,
      market: index === 1 ? 'CRASH1000' : 'BOOM1000',
      ...(profit === undefined ? {} : { profit }),
      ...(index === 0 ? { sl: 1030 } : {}),
    }));
    snapshot.recentLogs = [
      ...(snapshot.recentLogs as unknown[]),
      { ts: 'x', level: 'warning', message: 'Position 100 en perte' },
      'texte brut sur crash1000',
      { message: 'BOOM1000 Bridge non connecté' },
    ];
    // Journal lines as broken as a reader may meet them.
    return snapshot as unknown as TradingAppSnapshot;
  }

  it('lists only the losing positions when asked nothing, with their journal lines', async () => {
    const t = world();
    t.fake.script('getTradingAppSnapshot', async () => positions(-3.5, -1, 'n/a', undefined, 4));
    const answer = await t.call('ixo_read_open_positions');
    expect(answer).toMatchObject({ ok: true, reliability: 'broker_snapshot', losing_only: true, count: 2 });
    expect(
      (answer.positions as JsonRecord[]).map((position) => [position.ticket, position.profit, position.stop_loss]),
    ).toEqual([
      [100, -3.5, 1030],
      [101, -1, null],
    ]);
    expect(answer.relevant_recent_logs).toEqual([
      { ts: 'x', level: 'warning', message: 'Position 100 en perte' },
      'texte brut sur crash1000',
      { message: 'BOOM1000 Bridge non connecté' },
    ]);
    expect(t.shell).toMatchObject({ showTrading: true, tradingPanelMode: 'volatility' });
    expect(t.page.focus).toEqual([{ ids: 'open-positions' }]);
    const all = await t.call('ixo_read_open_positions', { losing_only: false, market: ' crash ' });
    expect((all.positions as JsonRecord[]).map((position) => position.ticket)).toEqual([101]);
  });

  it('warns that the broker state is unknown without a snapshot', async () => {
    const t = world({ answers: { snapshot: null } });
    expect(await t.call('ixo_read_stop_loss_status')).toMatchObject({
      ok: true,
      observedAt: new Date(NOW).toISOString(),
      open_positions_count: 0,
      positions: [],
      warning: "L'état broker n'est pas disponible; ne conclus pas que les positions n'ont aucun Stop Loss.",
    });
    expect(t.page.focus).toEqual([{ ids: 'stop-loss-control' }]);
  });

  it('counts broker Stop Loss on the recorded positions', async () => {
    const t = world();
    t.fake.script('getTradingAppSnapshot', async () => positions(-1, 2));
    expect(await t.call('ixo_read_stop_loss_status')).toMatchObject({
      configured_in_ixo: false,
      open_positions_count: 2,
      positions_with_broker_stop_loss: 1,
      positions_without_broker_stop_loss: 1,
      warning: null,
    });
  });

  it.each([
    ['running', running, true, 'risk-acceptance-control'],
    ['stopped', { ...running, running: false }, false, 'risk-acceptance-control'],
  ])(
    'names the missing required control for launch readiness while %s',
    async (_state, mirror, isRunning, expected) => {
      const t = world({
        shell: { tradingBotRuntime: mirror, showTrading: true, tradingPanelMode: 'volatility' },
        answers: { status: null },
        controls: [
          control('trading-start-control'),
          control('risk-acceptance-control', { required: true, checked: false }),
        ],
      });
      const answer = await t.call('ixo_read_interface', { intent: 'launch_readiness' });
      expect(answer).toMatchObject({
        current_surface: 'ixo_volatility',
        trading_dashboard: { open: true, mode: 'volatility', name: 'Ixo Volatility' },
        engine: { running: isRunning, source: 'renderer_runtime' },
        relevant_control: expected,
        control_state: 'available',
        launch_readiness: { ready: false },
      });
    },
  );

  it.each([
    [{ intent: 'launch_readiness' }, 'runningStatus', null, 'not_applicable'],
    [{ intent: 'launch_readiness' }, 'stoppedStatus', 'trading-start-control', 'available'],
    [{ intent: 'start_trading' }, 'runningStatus', null, 'already_running'],
    [{ intent: 'stop_trading' }, 'stoppedStatus', null, 'already_stopped'],
    [{ intent: 'ouvre tout' }, 'runningStatus', null, 'not_applicable'],
    [{}, 'runningStatus', null, 'not_applicable'],
  ] as const)('answers %j on the %s status', async (args, status, relevant, state) => {
    const t = world({
      answers: { status },
      controls: [control('risk-acceptance-control', { required: true, checked: true })],
    });
    const answer = await t.call('ixo_read_interface', args);
    expect(answer).toMatchObject({ relevant_control: relevant, control_state: state, current_surface: 'conversation' });
    expect((answer.engine as JsonRecord).source).toBe('main_process_runtime');
  });

  it('reads yesterday’s summary and selects it in the panel', async () => {
    const t = world({ shell: { tradingPanelMode: 'gold' } });
    const answer = await t.call('ixo_read_application', { period: 'yesterday' });
    const recorded = recordedTradingAnswer('runningSnapshot');
    const history = recorded.history as JsonRecord;
    expect(answer).toMatchObject({
      ok: true,
      engine: {
        running: true,
        panelMode: 'volatility',
        sessionId: 'fixture-session',
        verifiedNow: true,
        source: 'main_process_runtime',
      },
      engineStatusInstruction: expect.stringMatching(/^Le moteur est vérifié actif/),
      history: { requestedPeriod: 'yesterday', requestedSummary: (history.summaries as JsonRecord).yesterday },
    });
    const passedOn = ['source', 'sourceCounts', 'generatedAt', 'complete', 'loaded', 'summaries'];
    expect(Object.keys(answer.history as JsonRecord)).toEqual([
      ...passedOn,
      'requestedPeriod',
      'requestedSummary',
      'recentClosedTrades',
    ]);
    for (const field of passedOn) expect((answer.history as JsonRecord)[field], field).toEqual(history[field]);
    expect(t.page.periods).toEqual(['yesterday']);
    expect(t.page.focus).toEqual([{ ids: 'trading-history' }]);
    expect(t.shell).toMatchObject({ showTrading: true, tradingPanelMode: 'volatility' });
    const outside = await t.call('ixo_read_application', { period: 'last_7_days' });
    expect((outside.history as JsonRecord).requestedSummary).toBeNull();
    expect(t.page.focus).toHaveLength(2);
  });

  it('gives the daily briefing from what could be read, a failed read counting as none', async () => {
    const t = world();
    await t.fake.bridge.scheduleTask('Relire le plan', NOW - 60_000);
    const answer = await t.call('ixo_read_daily_briefing');
    const recorded = recordedTradingAnswer('runningSnapshot');
    expect(answer).toMatchObject({
      ok: true,
      observedAt: new Date(NOW).toISOString(),
      localDateTime: new Date(NOW).toLocaleString('fr-FR'),
      user: { firstName: 'Léa' },
      tasks: [expect.objectContaining({ instruction: 'Relire le plan' })],
      trading: {
        available: true,
        engine: { running: true, mode: 'volatility' },
        today: ((recorded.history as JsonRecord).summaries as JsonRecord).today,
        openPositionsCount: (recorded.positions as unknown[]).length,
        bridge: null,
      },
      responseInstruction: expect.stringMatching(/^Résume le plan/),
    });
    const offline = world({ shell: { language: 'en' } });
    for (const method of ['getTradingAppSnapshot', 'getTradingBotStatus', 'listTasks'] as const) {
      offline.fake.script(method, async () => {
        throw new Error('hors ligne');
      });
    }
    expect(await offline.call('ixo_read_daily_briefing')).toMatchObject({
      ok: false,
      localDateTime: new Date(NOW).toLocaleString('en-US'),
      tasks: [],
      trading: { available: false, engine: { running: false, mode: null }, today: null, openPositionsCount: 0 },
      responseInstruction: expect.stringMatching(/^Aucune tâche Ixo locale/),
    });
    expect(await world({ shell: { sessionData: null } }).call('ixo_read_daily_briefing')).toEqual({
      ok: false,
      error: 'SESSION_REQUIRED',
    });
  });

  it('runs the diagnostic read-only for the mirrored run and relays its answer', async () => {
    const t = world({ shell: { tradingBotRuntime: running } });
    expect(await t.call('ixo_run_diagnostic')).toEqual(recordedTradingAnswer('diagnostic'));
    expect(t.fake.argsOf('collectTradingDiagnostic')).toEqual([
      [{ panelMode: 'volatility', sessionId: 'fixture-session', source: 'ixo_ai_read_only', readOnly: true }],
    ]);
    expect(t.shell.showTrading).toBe(false);
  });

  it('fails the call when a required read fails', async () => {
    const t = world();
    t.fake.script('getTradingBotStatus', async () => {
      throw new Error('canal fermé');
    });
    await expect(t.call('ixo_read_application')).rejects.toThrow('canal fermé');
    expect(await t.call('ixo_read_interface')).toMatchObject({ ok: true, engine: { source: 'renderer_runtime' } });
  });

  it('explains entry blocks from the journal and points at the market’s cycle', async () => {
    const t = world();
    expect(await t.call('ixo_explain_entry_block', { market: 'Crash 1000', direction: 'SELL' })).toMatchObject({
      market: 'Crash 1000',
      focus_setting_id: 'volatility.crash.cycle_status',
      focus_mode: 'volatility',
    });
    expect(await t.call('ixo_explain_entry_block')).toMatchObject({
      market: null,
      focus_setting_id: 'volatility.boom.cycle_status',
    });
  });

  it('reads the journal by filter in any case', async () => {
    const t = world();
    t.fake.script('getTradingAppSnapshot', async () => positions(-1));
    const answer = await t.call('ixo_read_journal', { filter: 'Bridge' });
    expect(answer.recent_lines).toEqual([{ time: null, level: 'info', message: 'BOOM1000 Bridge non connecté' }]);
    expect(answer.actionable_lines).toEqual(answer.recent_lines);
    expect(t.page.focus).toEqual([]);
  });
});

describe('navigation and guidance', () => {
  it('refuses navigation without an explicit request, as from a silent task', async () => {
    const t = world();
    expect(await t.call('ixo_navigate', { destination: 'settings' }, { callId: SILENT_CALL_ID })).toMatchObject({
      ok: false,
      error: 'EXPLICIT_NAVIGATION_REQUIRED',
    });
    expect(await t.call('ixo_navigate', { destination: 'settings' }, { userText: 'les réglages' })).toMatchObject({
      ok: false,
    });
    expect(t.shell.showSettings).toBe(false);
  });

  it('keeps the running engine’s panel and opens the other one only when free', async () => {
    const t = world({
      shell: { tradingBotRuntime: running, activeEngineLocked: true, tradingPanelMode: 'volatility' },
    });
    expect(await t.call('ixo_navigate', { destination: 'trading' }, { userText: 'ouvre le trading' })).toBe(
      "🚫 Ixo Volatility tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.",
    );
    expect(t.shell.showTrading).toBe(false);
    expect(await t.call('ixo_navigate', { destination: 'volatility' }, { userText: 'montre Boom' })).toMatchObject({
      ok: true,
      already_open: false,
      surface: 'ixo_volatility',
      message: 'Ixo Volatility affiché.',
    });
    expect(t.shell.showTrading).toBe(true);
  });

  it('answers home already open on the conversation', async () => {
    const t = world();
    expect(await t.call('ixo_navigate', { destination: 'home' }, { userText: "retourne à l'accueil" })).toMatchObject({
      ok: true,
      already_open: true,
      surface: 'conversation',
    });
  });

  it('opens the site’s fixed pages and the support before sign-in', async () => {
    const t = world({ shell: { sessionData: null } });
    expect(await t.call('open_ixo_support')).toBe('✅ Le service client Ixo est ouvert.');
    expect(await t.call('ixo_navigate', { destination: 'profile' }, { userText: 'ouvre mon compte' })).toBe(
      '✅ Page Profil Ixo ouverte.',
    );
    expect(t.fake.argsOf('openUrl')).toEqual([
      ['https://ixo.example/app?support=1'],
      ['https://ixo.example/app?tab=profile'],
    ]);
  });

  it('does not guide to start while the engine runs, nor to an unknown control', async () => {
    const t = world();
    expect(await t.call('ixo_guide_control', { control_id: 'trading-start-control' })).toMatchObject({
      ok: true,
      state: 'already_running',
      engine: { running: true, mode: 'volatility' },
    });
    expect(await t.call('ixo_guide_control', { control_id: 'bouton-secret' })).toEqual({
      ok: false,
      error: 'CONTROL_NOT_ALLOWED',
    });
    expect(t.shell.showTrading).toBe(false);
    expect(t.page.focus).toEqual([]);
  });

  it('guides sooner when the panel is already shown, and never to another engine', async () => {
    const t = world({ shell: { showTrading: true, tradingPanelMode: 'volatility' } });
    expect(await t.call('ixo_guide_control', { control_id: 'trading-journal' })).toMatchObject({
      state: 'focused',
      already_on_surface: true,
      control_label: 'Journal live',
      clicked: false,
    });
    const closed = world();
    await closed.call('ixo_guide_control', { control_id: 'stop-loss-control' });
    expect([...t.page.focus, ...closed.page.focus]).toEqual([
      { ids: 'trading-journal', delayMs: 60 },
      { ids: 'stop-loss-control', delayMs: 180 },
    ]);
    const locked = world({ shell: { tradingBotRuntime: running, activeEngineLocked: true } });
    expect(await locked.call('ixo_guide_control', { control_id: 'presets-control', mode: 'gold' })).toEqual({
      ok: false,
      error: 'OTHER_ENGINE_ACTIVE',
      message: 'Le moteur Ixo Volatility est actif; je ne change pas de moteur.',
    });
  });

  it('opens the panel for an empty setting without highlighting anything', async () => {
    const t = world();
    expect(await t.call('ixo_focus_setting', { setting_id: '  ' })).toBe(
      "✅ J'ai ouvert et signalé brièvement le réglage «  ».",
    );
    expect(t.shell).toMatchObject({ showTrading: true, tradingPanelMode: 'volatility' });
    expect(t.page.focus).toEqual([{ ids: '' }]);
  });

  it('arms the inspection on the volatility panel', async () => {
    const t = world();
    expect(await t.call('ixo_inspect_next_control')).toMatchObject({
      armed: true,
      already_on_surface: false,
      expires_in_seconds: 30,
    });
    expect(t.armed).toEqual([true]);
  });

  it.each([
    [
      { path: '/home/lea/Films/Vacances.MOV' },
      { mediaType: 'video', name: 'Vacances.MOV' },
      '/home/lea/Films/Vacances.MOV',
    ],
    [{ path: '~/Images/plan.PNG', label: 'Plan' }, { mediaType: 'image', name: 'Plan' }, '/home/lea/Images/plan.PNG'],
    [{ path: '~/Musique/' }, { mediaType: 'file', name: 'fichier' }, '/home/lea/Musique'],
    [{ path: '~/notes.m4a' }, { mediaType: 'audio', name: 'notes.m4a' }, '/home/lea/notes.m4a'],
  ])('keeps %j for the next chat answer, with the file main judged', async (args, expected, realPath) => {
    const t = world();
    expect(await t.call('show_in_chat', args)).toBe(`✅ Fichier prêt à afficher dans le chat : ${args.path}`);
    const target = { realPath, identity: null, consented: false };
    expect(t.media).toEqual([{ path: args.path, ...expected, target }]);
  });

  it('shows nothing of a file outside the home folder', async () => {
    const t = world();
    expect(await t.call('show_in_chat', { path: '/Users/lea/Films/Vacances.MOV' })).toBe(
      '❌ show_in_chat: Accès refusé : le chemin est hors du répertoire utilisateur (/home/lea)',
    );
    expect(t.media).toEqual([]);
  });
});
