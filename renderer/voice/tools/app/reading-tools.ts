import type { JsonRecord } from '../../../../common/op-result.js';
import type { TradingAppSnapshot } from '../../../../common/trading/app-snapshot.js';
import type { HistorySummaries } from '../../../../common/trading/history-answer.js';
import type { TradingRuntimeStatus } from '../../../../common/trading/runtime-status.js';
import { snapshotHistoryFields } from '../../../../common/trading/snapshot-history.js';
import type { ToolCallRequest } from '../../messages.js';
import { buildIxoLaunchReadiness } from '../../controls/index.js';
import type { ApplicationToolDeps } from './app-tool-deps.js';
import {
  analysedHistory,
  answerOrNull,
  DASHBOARD_NAMES,
  firstPresent,
  fulfilledOrNull,
  journalEntry,
  logMessage,
  openTradingPanel,
  positionFields,
  present,
  recordOr,
  snapshotMode,
  SURFACE_IDS,
  textOf,
} from './app-values.js';

const BRIEFING_WITH_TASKS =
  'Résume le plan en commençant par les tâches réellement prévues ou en retard, puis ajoute seulement les faits trading utiles. Trois priorités maximum.';
const BRIEFING_WITHOUT_TASKS =
  "Aucune tâche Ixo locale n'est planifiée aujourd'hui. Donne le bilan factuel disponible, puis propose au maximum deux priorités simples sans les présenter comme déjà planifiées.";
const GUIDE_TO_CONTROL =
  "Appelle ixo_guide_control avec relevant_control. Il fera défiler jusqu'au contrôle réel; n'invente aucune coordonnée ni position à l'écran.";
const ANSWER_FROM_STATE =
  "Réponds à partir de cet état réel. Si la bonne page est déjà ouverte, ne dis pas que tu vas l'ouvrir. Pour un contrôle sans nom, arme ixo_inspect_next_control puis demande un seul clic.";
const ENGINE_VERIFIED_RUNNING =
  "Le moteur est vérifié actif maintenant. Ne dis pas qu'il est coupé; distingue l'absence d'entrée d'un arrêt du moteur.";
const ENGINE_VERIFIED_STOPPED = 'Le moteur est vérifié arrêté maintenant.';
const CONFIGURATION_INSTRUCTION =
  "Explique uniquement les valeurs observées et le rôle documenté dans help. N'invente jamais une position à l'écran ni une valeur absente.";
const POSITIONS_INSTRUCTION =
  "Explique uniquement les faits observés. Si les journaux ne donnent pas une cause explicite, dis que la cause exacte n'est pas confirmée.";
const JOURNAL_INSTRUCTION =
  "Ne dis pas que tu lis le journal. Donne directement le blocage observé et n'invente rien si aucune ligne ne le confirme.";
const NO_BROKER_STATE_WARNING =
  "L'état broker n'est pas disponible; ne conclus pas que les positions n'ont aucun Stop Loss.";

/** History summary keys by the reading tool's period. */
export const HISTORY_SUMMARY_KEYS: Readonly<Record<string, keyof HistorySummaries>> = {
  one_hour: 'oneHour',
  twenty_four_hours: 'twentyFourHours',
  today: 'today',
  yesterday: 'yesterday',
  day_before_yesterday: 'dayBeforeYesterday',
  last_15_days: 'last15Days',
  last_30_days: 'last30Days',
  all: 'allLoaded',
};

export const ACTIONABLE_JOURNAL_WORDS: readonly string[] = [
  'manqu',
  'missing',
  'bloqu',
  'block',
  'refus',
  'denied',
  'disabled',
  'desactiv',
  'non connect',
  'not connect',
  'stale',
  'expire',
  'limite',
  'attente',
  'wait',
  'error',
  'erreur',
  'bridge',
  'trading algo',
];

export const ENTRY_BLOCK_WORDS: readonly string[] = ['bloqu', 'limite', 'attente', 'pause', 'barri'];

/** The relevant control of each intent of the interface reading, from what the page shows. */
function relevantControl(
  intent: string,
  running: boolean,
  firstMissing: string | null,
  activeId: string | null,
): string | null {
  switch (intent) {
    case 'start_trading':
      return running ? null : 'trading-start-control';
    case 'stop_trading':
      return running ? 'trading-stop-control' : null;
    case 'journal':
      return 'trading-journal';
    case 'history':
      return 'trading-history';
    case 'positions':
      return 'open-positions';
    case 'stop_loss':
      return 'stop-loss-control';
    case 'launch_readiness':
      return firstMissing ?? (running ? null : 'trading-start-control');
    case 'current_control':
      return activeId;
    default:
      return null;
  }
}

/** The snapshot's engine with the runtime status read at the same moment laid over it. */
function verifiedEngine(
  reported: TradingAppSnapshot['engine'],
  status: TradingRuntimeStatus | null,
  verifiedAt: string,
) {
  return {
    ...reported,
    ...status,
    running: Boolean(status?.running ?? reported.running),
    panelMode: status?.panelMode ?? reported.panelMode ?? null,
    sessionId: status?.sessionId ?? reported.sessionId ?? null,
    startedAt: status?.startedAt ?? reported.startedAt ?? null,
    verifiedNow: true,
    verifiedAt,
    source: 'main_process_runtime',
  };
}

const containsAny = (text: string, words: readonly string[]) => {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
};

export function createReadingTools(deps: ApplicationToolDeps) {
  const { shell, bridge, page } = deps;
  const nowIso = () => new Date(deps.now()).toISOString();

  /** The engine as the main process reports it now, falling back on the page's mirror. */
  async function engineNow(): Promise<{ status: TradingRuntimeStatus | null; running: boolean; mode: unknown }> {
    const status = await bridge.getTradingBotStatus().catch(() => null);
    const mirror = shell.tradingBotRuntime;
    return { status, running: status?.running ?? mirror.running, mode: status?.panelMode ?? mirror.panelMode ?? null };
  }

  async function ixo_read_daily_briefing(): Promise<JsonRecord> {
    const session = shell.sessionData;
    if (!session) return { ok: false, error: 'SESSION_REQUIRED' };
    const [snapshotRead, statusRead, tasksRead] = await Promise.allSettled([
      bridge.getTradingAppSnapshot(),
      bridge.getTradingBotStatus(),
      bridge.listTasks(),
    ]);
    const snapshot = fulfilledOrNull(snapshotRead);
    const status = fulfilledOrNull(statusRead);
    const tasksAnswer = fulfilledOrNull(tasksRead);
    const now = deps.now();
    const tasks = deps.selectDailyScheduledTasks(tasksAnswer?.ok === true ? tasksAnswer.tasks : [], now);
    const bridgeRecord = snapshot?.bridge ?? null;
    const positions = snapshot?.positions ?? [];
    return {
      ok: snapshot !== null || tasksAnswer?.ok === true,
      observedAt: new Date(now).toISOString(),
      localDateTime: new Date(now).toLocaleString(shell.language === 'en' ? 'en-US' : 'fr-FR'),
      user: { firstName: session.userName || null },
      tasks,
      trading: {
        available: snapshot !== null,
        engine: {
          running: Boolean(status?.running ?? snapshot?.engine.running),
          mode: status?.panelMode ?? snapshot?.engine.panelMode ?? null,
        },
        today: analysedHistory(snapshot)?.summaries.today ?? null,
        openPositionsCount: positions.length,
        openPositions: positions.slice(0, 8),
        session: snapshot?.session ?? null,
        bridge: bridgeRecord
          ? {
              connected: bridgeRecord.connected,
              version: firstPresent(bridgeRecord, ['version', 'bridge_version']),
            }
          : null,
      },
      responseInstruction: tasks.length > 0 ? BRIEFING_WITH_TASKS : BRIEFING_WITHOUT_TASKS,
    };
  }

  function currentSurface(): string {
    if (shell.showTrading) return SURFACE_IDS[shell.tradingPanelMode];
    if (shell.showSettings) return 'settings';
    if (shell.showTranscript) return 'conversation_transcript';
    return shell.screen === 'main' ? 'conversation' : shell.screen;
  }

  async function ixo_read_interface({ args }: ToolCallRequest): Promise<JsonRecord> {
    const engine = await engineNow();
    const controls = page.readVisibleIxoControls();
    const readiness = buildIxoLaunchReadiness(controls);
    const intent = present(args.intent) ? textOf(args.intent) : 'current';
    const active = page.readActiveControl();
    const relevant = relevantControl(
      intent,
      engine.running,
      readiness.missing_required[0]?.id ?? null,
      active?.id ?? null,
    );
    const mode = shell.tradingPanelMode;
    const controlState =
      intent === 'start_trading' && engine.running
        ? 'already_running'
        : intent === 'stop_trading' && !engine.running
          ? 'already_stopped'
          : relevant
            ? 'available'
            : 'not_applicable';
    return {
      ok: true,
      current_surface: currentSurface(),
      trading_dashboard: shell.showTrading
        ? { open: true, mode, name: DASHBOARD_NAMES[mode] }
        : { open: false, mode: null, name: null },
      engine: {
        running: engine.running,
        mode: engine.mode,
        source: engine.status ? 'main_process_runtime' : 'renderer_runtime',
      },
      requested_intent: intent,
      relevant_control: relevant,
      visible_controls: controls,
      active_control: active,
      launch_readiness: readiness,
      control_state: controlState,
      guidance: relevant ? GUIDE_TO_CONTROL : ANSWER_FROM_STATE,
    };
  }

  async function ixo_read_application({ args }: ToolCallRequest): Promise<JsonRecord> {
    const [snapshotAnswer, statusAnswer] = await Promise.all([
      bridge.getTradingAppSnapshot(),
      bridge.getTradingBotStatus(),
    ]);
    const snapshot = answerOrNull(snapshotAnswer);
    const engine = snapshot ? verifiedEngine(snapshot.engine, answerOrNull(statusAnswer), nowIso()) : null;
    openTradingPanel(shell, engine?.panelMode === 'gold' ? 'gold' : 'volatility');
    const period = textOf(args.period).trim();
    if (period) {
      page.requestTradingHistoryPeriod(period);
      page.requestTradingFocus('trading-history');
    }
    if (!snapshot || !engine) return { ok: false, error: "L'instantané Ixo Desktop est indisponible." };
    const history = analysedHistory(snapshot);
    const summaryKey = Object.hasOwn(HISTORY_SUMMARY_KEYS, period) ? HISTORY_SUMMARY_KEYS[period]! : null;
    return {
      ok: snapshot.ok,
      observedAt: snapshot.observedAt,
      engine,
      engineStatusInstruction: engine.running ? ENGINE_VERIFIED_RUNNING : ENGINE_VERIFIED_STOPPED,
      summary: snapshot.summary,
      positions: snapshot.positions.slice(0, 30),
      recentTrades: snapshot.recentTrades.slice(-20),
      recentLogs: snapshot.recentLogs.slice(-20),
      history: {
        ...snapshotHistoryFields(history ?? {}),
        requestedPeriod: period || null,
        requestedSummary: summaryKey && history ? history.summaries[summaryKey] : null,
        recentClosedTrades: history ? history.recentClosedTrades.slice(0, 15) : [],
      },
      entryGate: snapshot.entryGate,
      adminControls: snapshot.adminControls,
      bridge: snapshot.bridge,
      session: snapshot.session,
      config: snapshot.config,
    };
  }

  async function ixo_read_configuration(): Promise<JsonRecord> {
    const configuration = await bridge.getTradingAiConfig();
    const controls = page.readVisibleIxoControls();
    return {
      ok: true,
      configuration,
      visible_controls: controls,
      launch_readiness: buildIxoLaunchReadiness(controls),
      instruction: CONFIGURATION_INSTRUCTION,
    };
  }

  async function ixo_read_stop_loss_status(): Promise<JsonRecord> {
    const [view, snapshotAnswer] = await Promise.all([bridge.getTradingAiConfig(), bridge.getTradingAppSnapshot()]);
    const snapshot = answerOrNull(snapshotAnswer);
    const settings = answerOrNull(view);
    const config = settings?.ok ? settings.config : {};
    const sending =
      config.stopLossEnabled === true || config.stop_loss_enabled === true || textOf(config.stop_loss_enabled) === '1';
    const positions = (snapshot?.positions ?? []).map((position) => {
      const fields = positionFields(position);
      return { ticket: fields.ticket, market: fields.market, direction: fields.direction, stop_loss: fields.stop_loss };
    });
    openTradingPanel(shell, snapshotMode(snapshot));
    page.requestTradingFocus('stop-loss-control');
    const withStopLoss = positions.filter((position) => position.stop_loss !== null).length;
    return {
      ok: snapshot ? snapshot.ok : true,
      observedAt: snapshot?.observedAt ?? nowIso(),
      configured_in_ixo: sending,
      configured_message: sending
        ? "L'envoi de Stop Loss est activé dans la configuration Ixo."
        : "L'envoi de Stop Loss est désactivé dans la configuration Ixo.",
      open_positions_count: positions.length,
      positions_with_broker_stop_loss: withStopLoss,
      positions_without_broker_stop_loss: positions.length - withStopLoss,
      positions: positions.slice(0, 100),
      focus_setting_id: 'stop-loss-control',
      warning: snapshot ? null : NO_BROKER_STATE_WARNING,
    };
  }

  async function ixo_read_open_positions({ args }: ToolCallRequest): Promise<JsonRecord> {
    const snapshot = answerOrNull(await bridge.getTradingAppSnapshot());
    if (!snapshot) return { ok: false, error: 'Les positions IxoBridge/MT5 sont momentanément indisponibles.' };
    const marketFilter = textOf(args.market).trim().toLowerCase();
    const ticketFilter = textOf(args.ticket).trim();
    const losingOnly = args.losing_only !== false;
    const kept = snapshot.positions
      .map((position) => {
        const { ticket, market, direction, opened_at, open_price, current_price, profit, stop_loss } =
          positionFields(position);
        const origin = recordOr(position)?.origin ?? null;
        return { ticket, market, direction, opened_at, open_price, current_price, profit, stop_loss, origin };
      })
      .filter(
        (position) =>
          textOf(position.market).toLowerCase().includes(marketFilter) &&
          (!ticketFilter || textOf(position.ticket) === ticketFilter) &&
          (!losingOnly || (position.profit !== null && position.profit < 0)),
      );
    const tickets = kept.map((position) => textOf(position.ticket)).filter(Boolean);
    const markets = kept.map((position) => textOf(position.market).toLowerCase()).filter(Boolean);
    const related = snapshot.recentLogs.filter((entry) => {
      const message = logMessage(entry);
      const lower = message.toLowerCase();
      return tickets.some((ticket) => message.includes(ticket)) || markets.some((market) => lower.includes(market));
    });
    openTradingPanel(shell, snapshotMode(snapshot));
    page.requestTradingFocus('open-positions');
    return {
      ok: snapshot.ok,
      observedAt: snapshot.observedAt,
      reliability: snapshot.summary.openPositionsReliable === false ? 'unreliable' : 'broker_snapshot',
      losing_only: losingOnly,
      count: kept.length,
      positions: kept.slice(0, 100),
      relevant_recent_logs: related.slice(-30),
      instruction: POSITIONS_INSTRUCTION,
    };
  }

  async function ixo_read_journal({ args }: ToolCallRequest): Promise<JsonRecord> {
    const snapshot = answerOrNull(await bridge.getTradingAppSnapshot());
    if (!snapshot) return { ok: false, error: 'Le journal Ixo est momentanément indisponible.' };
    const filter = textOf(args.filter).trim().toLowerCase();
    const lines = snapshot.recentLogs.map(journalEntry).filter((line) => line.message.toLowerCase().includes(filter));
    if (args.focus === true) {
      openTradingPanel(shell, snapshotMode(snapshot));
      page.requestTradingFocus('trading-journal');
    }
    return {
      ok: snapshot.ok,
      observedAt: snapshot.observedAt,
      engine: snapshot.engine,
      actionable_lines: lines.filter((line) => containsAny(line.message, ACTIONABLE_JOURNAL_WORDS)).slice(-20),
      recent_lines: lines.slice(-40),
      instruction: JOURNAL_INSTRUCTION,
    };
  }

  async function ixo_run_diagnostic(): Promise<unknown> {
    const mirror = shell.tradingBotRuntime;
    return bridge.collectTradingDiagnostic({
      panelMode: mirror.panelMode,
      sessionId: mirror.sessionId,
      source: 'ixo_ai_read_only',
      readOnly: true,
    });
  }

  async function ixo_explain_entry_block({ args }: ToolCallRequest): Promise<JsonRecord> {
    const snapshot = answerOrNull(await bridge.getTradingAppSnapshot());
    const marketKey = textOf(args.market).toLowerCase().includes('crash') ? 'crash' : 'boom';
    const blocking = (snapshot?.recentLogs ?? []).filter((entry) => containsAny(logMessage(entry), ENTRY_BLOCK_WORDS));
    return {
      observedAt: snapshot?.observedAt ?? nowIso(),
      market: present(args.market) ? args.market : null,
      direction: present(args.direction) ? args.direction : null,
      engine: snapshot?.engine ?? null,
      currentReason: textOf(snapshot?.summary.entryWaitReason),
      entryGate: snapshot ? (snapshot.entryGate ?? snapshot.adminControls ?? null) : null,
      blockingLogs: blocking.slice(-20),
      focus_setting_id: `volatility.${marketKey}.cycle_status`,
      focus_mode: 'volatility',
    };
  }

  return {
    ixo_read_daily_briefing,
    ixo_read_interface,
    ixo_read_application,
    ixo_read_configuration,
    ixo_read_stop_loss_status,
    ixo_read_open_positions,
    ixo_read_journal,
    ixo_run_diagnostic,
    ixo_explain_entry_block,
  };
}
