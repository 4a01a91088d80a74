/*
 * Runs the commands that a phone or the local cloud file hands to the volatility panel and answers
 * them through the shell's onRemoteCommandDone callback. The extension takes a command from the
 * panel's inputs at start and whenever it changes, drops ids this controller has already seen, and
 * passes the rest to one switch. An action that throws is answered at once with its message; a
 * result waits a delay set by its type, and a null result is replaced by the panel's status at
 * that later moment. The administrator policy and the placed order ids are kept in storage, so
 * they outlast the controller.
 */
import { appliedValues } from '../../../../common/trading/applied-config.js';
import { isRecord, parseJsonOrNull, type JsonRecord } from '../../../../common/op-result.js';
import { ADMIN_POLICY_CONFIG_KEY } from '../../helpers/bridge-status.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import { runtimeConfigHash } from '../../helpers/preset-format.js';
import { filterAdminPolicyConfig, layAdminOverrides } from '../rules/admin-overrides.js';
import { captureVolatilityPresetConfig } from '../settings/capture.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { RemoteCommand } from '../state/inputs.js';
import type { TradingRuntimeConfig } from '../../../../common/trading/engine-runtime-record.js';
import { engineRuntimeRecord, launchValues, runAdminPolicy, runningLaunchSnapshot } from '../start/launch.js';
import { inLaunchWindow, launchSettled } from '../start/launch-window.js';
import { startBot } from '../start/start-sequence.js';
import { stopBot } from '../link/stop.js';

/** Delays before an ok answer, so the phone sees the settings the action left. */
const ANSWER_DELAY_MS: Readonly<Record<string, number>> = {
  volatility_status: 0,
  volatility_stop: 0,
  volatility_start: 500,
  volatility_restart: 500,
  volatility_apply_preset: 200,
  volatility_apply_config: 300,
  admin_apply_policy: 300,
  admin_clear_policy: 200,
  pinnar_order: 200,
  pinnar_cancel_pending: 200,
  admin_status_refresh: 0,
  volatility_natural_command: 0,
};

/** The types the companion may send; every other type comes only from the local cloud command file. */
const PHONE_TYPES = new Set([
  'volatility_status',
  'volatility_start',
  'volatility_stop',
  'volatility_restart',
  'volatility_apply_preset',
]);

export const CLOUD_ONLY_REFUSED = 'Commande reservee au fichier Ixo Cloud.';
export const PINNAR_ALREADY_HANDLED = 'Ordre Ixo Pinnar deja traite.';
/**
 * With immediate replies, a restart reads the status at 0, 250, 500 and so on up to 5000 ms, so 21
 * times at most.
 */
export const RESTART_STATUS_POLL_MS = 250;
export const RESTART_STOP_WAIT_MS = 5000;
/**
 * One day, or 86,400,000 ms. An entry of exactly that age is already dropped.
 */
const HANDLED_ORDER_KEEP_MS = 24 * 60 * 60 * 1000;

/** A refusal answered at once with its own text. */
class Refusal extends Error {}

/**
 * Numeric strings are converted, while undefined, NaN and infinities become 0. Without this, JSON
 * would write a NaN profit as null or leave an undefined one out.
 */
const numberOr0 = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The panel as a remote screen sees it, built when the answer is sent. */
export function buildRemoteVolatilityStatus(controller: PanelController): JsonRecord {
  const { settings, frame, runtime } = controller.getState();
  return {
    type: 'volatility_status',
    status: {
      running: runtime.running,
      market: frame.activeMarket.label,
      market_id: settings.market,
      execution: settings.execution,
      live_profit: numberOr0(frame.displayedLiveProfit),
      session_profit: numberOr0(frame.displayedSessionLive),
      realized_profit: numberOr0(frame.displayedSessionRealized),
      floating_profit: numberOr0(frame.displayedSessionFloating),
      open_positions: runtime.openTrades.length,
      cloud_config: controller.presets.cloudConfigFromVolatilityPreset(captureVolatilityPresetConfig(settings)),
      cloud_config_source: 'desktop',
      desktop_config_updated_at: new Date(controller.ports.clock.now()).toISOString(),
      presets: frame.visibleVolatilityPresets.map((preset) => {
        // The rebound lot wins over the general lot whenever it is present, even when it is 0,
        // because ?? passes over only null and undefined.
        const config = preset.config as JsonRecord;
        return {
          id: preset.id,
          name: preset.name,
          market: config.market,
          lot: config.boom_rebound_lot ?? config.lot,
          maxOpen: config.boom_rebound_max_open,
        };
      }),
    },
  };
}

/** Hands the answer to the shell: a text as it is, anything else as compact JSON. */
export function finishRemoteCommand(controller: PanelController, id: string, ok: boolean, result: unknown): void {
  // A refusal text goes out unquoted, so the receiver must not expect every answer to parse as
  // JSON.
  const text = typeof result === 'string' ? result : JSON.stringify(result);
  try {
    controller.getState().inputs.onRemoteCommandDone?.(id, ok, text);
  } catch {
    // The shell's own failure to record the answer is its to report.
  }
}

/**
 * A null text removes the key; any other text replaces what was stored.
 */
function writeStored(controller: PanelController, key: string, text: string | null) {
  try {
    if (text === null) controller.ports.storage.removeItem(key);
    else controller.ports.storage.setItem(key, text);
  } catch {
    // A blocked storage keeps what it had; the command still answers.
  }
}

export const LAUNCH_POLICY_UNCONFIRMED_TEXT =
  'Demarrage Ixo Volatility non confirme: policy admin conservee pour le prochain demarrage.';

/**
 * Stores the overrides filtered as every launch filters them and, while the engine runs, sends it the
 * same filtered overrides laid over the run's record. "appliquee" is journaled only when the engine took them.
 */
export async function applyAdminPolicyCommand(controller: PanelController, payload: JsonRecord): Promise<JsonRecord> {
  // Anything that is not a record counts as no overrides. The command then stores an empty policy
  // over the earlier one instead of failing.
  const overrides = isRecord(payload.config_overrides) ? payload.config_overrides : {};
  const stored = filterAdminPolicyConfig(overrides, { mode: controller.mode, admin: true, symbolKeys: null }).config;
  // Stored before anything that can wait or fail, so the next launch can find the policy even if
  // the current run never takes it.
  writeStored(controller, ADMIN_POLICY_CONFIG_KEY, JSON.stringify(stored));
  // The launch read the stored policy before this one came: the run takes it once it reports, as a cloud configuration.
  if (inLaunchWindow(controller) && !(await launchSettled(controller))) {
    controller.actions.addLog(LAUNCH_POLICY_UNCONFIRMED_TEXT);
    return {
      applied: false,
      stored: true,
      running: controller.getState().runtime.running,
      error: LAUNCH_POLICY_UNCONFIRMED_TEXT,
      status: buildRemoteVolatilityStatus(controller),
    };
  }
  // Read only after the wait above, because the launch may have changed the running flag in the
  // meantime.
  const state = controller.getState();
  if (!state.runtime.running) {
    controller.actions.addLog('Policy admin recue: elle sera appliquee au prochain demarrage Ixo Volatility.');
    return { applied: false, stored: true, running: false, status: buildRemoteVolatilityStatus(controller) };
  }
  const { internal } = controller;
  // The run keeps the execution it was launched with, even if the panel has since been switched,
  // for example from the Deriv demo to paper. The panel's setting is used only when no launch is
  // recorded.
  const execution = internal.runningLaunchRef?.execution ?? state.settings.execution;
  // Must be set before the snapshot below is taken, so that the record is built with the new
  // overrides and not those of the launch.
  internal.runningLaunchRef = { execution, adminPolicyConfig: stored };
  const snapshot = runningLaunchSnapshot(controller);
  const values = launchValues(snapshot);
  const applied = runAdminPolicy(snapshot, values).config;
  const spike = isVolatilityMode(controller.mode) && state.frame.boom1000SpikeFadeActive;
  // While the spike fade is active the engine gets a full record with the policy in it. Otherwise
  // the record starts empty and holds only what layAdminOverrides puts there, so no market or
  // execution is sent.
  let record: TradingRuntimeConfig = {};
  if (spike) record = engineRuntimeRecord(snapshot, values);
  else layAdminOverrides(record, applied);
  const signature = runtimeConfigHash(record);
  // The hash and record are noted before the call, so they already describe this push while its
  // reply is pending.
  if (spike) {
    internal.lastBoomRuntimeConfigHashRef = signature;
    internal.lastBoomPanelRecordRef = record;
  }
  let runtime: JsonRecord | null;
  // A throw and an empty reply both end as "not taken", so the command still answers with a reason
  // instead of breaking off.
  try {
    runtime = ((await controller.ports.ixo.updateTradingBotConfig(record)) ?? null) as JsonRecord | null;
  } catch (error) {
    runtime = { ok: false, error: error instanceof Error ? error.message : '' };
  }
  const ok = isRecord(runtime) && runtime.ok === true;
  if (ok) {
    controller.actions.addLog('Policy admin appliquee au runtime Ixo Volatility.');
  } else {
    // Forgets the hash of a push that failed, but only if it is still this one: another push may
    // have replaced it during the await, and its hash must stay.
    if (spike && internal.lastBoomRuntimeConfigHashRef === signature) internal.lastBoomRuntimeConfigHashRef = '';
    const error = isRecord(runtime) && typeof runtime.error === 'string' && runtime.error ? runtime.error : '';
    controller.actions.addLog(`Policy admin non appliquee au runtime: ${error || 'erreur runtime'}`);
  }
  // After a success, applied_config combines the request with what the engine reported, so a lot
  // asked as 0.05 and held as 0.03 is answered as 0.03. After a failure it shows the request. The
  // admin_policy flag lets answersOk turn applied: false into a failed answer.
  return {
    applied: ok,
    running: true,
    applied_config: ok ? appliedValues(applied, runtime?.applied) : applied,
    status: buildRemoteVolatilityStatus(controller),
    runtime,
    admin_policy: true,
  };
}

/**
 * Removes only the stored policy; nothing is sent to a running engine from here.
 */
export function clearAdminPolicyCommand(controller: PanelController): JsonRecord {
  writeStored(controller, ADMIN_POLICY_CONFIG_KEY, null);
  controller.actions.addLog('Policy admin retiree. La configuration locale reste conservee.');
  return { cleared: true, status: buildRemoteVolatilityStatus(controller) };
}

/**
 * One key for each user, so that an order handled for one does not block the same id for another.
 */
const handledOrdersKey = (userId: string) => `ixo_pinnar_handled_orders_${userId}`;

/** The order ids placed in the last 24 h for this user, older ones dropped. */
function handledOrders(controller: PanelController, userId: string): Record<string, number> {
  // Storage that throws and text that does not parse into a record both lead to an empty list.
  let stored: unknown = null;
  try {
    stored = parseJsonOrNull(controller.ports.storage.getItem(handledOrdersKey(userId)) ?? '');
  } catch {
    stored = null;
  }
  // An entry is kept when its age is from 0 up to, but not including, 24 h. One placed 23 h ago
  // stays, while one stamped later than now, as after the clock was set back, is dropped.
  const now = controller.ports.clock.now();
  const entries = isRecord(stored) ? Object.entries(stored) : [];
  return Object.fromEntries(
    entries.filter(([, at]) => typeof at === 'number' && now - at >= 0 && now - at < HANDLED_ORDER_KEEP_MS),
  ) as Record<string, number>;
}

/**
 * An empty error text gives null, so the ?? at the callers falls back to their own wording.
 */
const answerError = (answer: unknown) =>
  isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : null;

/**
 * Checks that the engine runs and that the id was not placed before, then calls the host, and
 * records the id only once the host has accepted. A refused order therefore leaves no entry in
 * storage.
 */
export async function sendPinnarOrderCommand(
  controller: PanelController,
  payload: JsonRecord,
  commandId = '',
): Promise<JsonRecord> {
  if (!controller.getState().runtime.running) {
    throw new Refusal('Ixo Volatility doit tourner pour recevoir un ordre Ixo Pinnar.');
  }
  const userId = controller.getState().inputs.sessionData?.userId ?? '';
  const handled = handledOrders(controller, userId);
  // The controller's own set of seen ids ends with the controller. This stored list catches an
  // order that is handed over again to a new panel.
  if (commandId !== '' && commandId in handled) throw new Refusal(PINNAR_ALREADY_HANDLED);
  const answer = await controller.ports.ixo.sendPinnarOrder(payload);
  if (answer?.ok !== true) throw new Refusal(answerError(answer) ?? 'Ordre Ixo Pinnar refuse.');
  if (commandId !== '') {
    // The list is read again after the await, so an id recorded by another order in the meantime
    // is not overwritten. Entries past their day disappear with the same write.
    const kept = { ...handledOrders(controller, userId), [commandId]: controller.ports.clock.now() };
    writeStored(controller, handledOrdersKey(userId), JSON.stringify(kept));
  }
  controller.actions.addLog('Ordre Ixo Pinnar transmis au bridge MT5.');
  return { ok: true, result: answer, status: buildRemoteVolatilityStatus(controller) };
}

/**
 * Needs no running engine: the cancel goes to the host in either state, and the host's reason is
 * passed on if it refuses.
 */
export async function cancelPinnarPendingCommand(
  controller: PanelController,
  payload: JsonRecord,
): Promise<JsonRecord> {
  const answer = await controller.ports.ixo.cancelPinnarPending(payload);
  if (answer?.ok !== true) {
    throw new Refusal(answerError(answer) ?? 'Annulation pending Ixo Pinnar refusee.');
  }
  controller.actions.addLog('Annulation pending Ixo Pinnar transmise au bridge MT5.');
  return { ok: true, result: answer, status: buildRemoteVolatilityStatus(controller) };
}

/** Waits for the host to report the engine stopped, reading its status every 250 ms for at most 5 s. */
function engineStopped(controller: PanelController): Promise<void> {
  const { clock } = controller.ports;
  const deadline = clock.now() + RESTART_STOP_WAIT_MS;
  return new Promise((resolve) => {
    const look = async () => {
      // A status that cannot be read counts as still running, so a failed read leads to another
      // poll and not to an early start.
      let running = true;
      try {
        running = (await controller.ports.ixo.getTradingBotStatus())?.running === true;
      } catch {
        running = true;
      }
      // The promise also resolves at the deadline with the engine still reported as running. The
      // restart then tries its start anyway, and the launch decides what happens.
      if (!running || clock.now() >= deadline) resolve();
      else controller.after(RESTART_STATUS_POLL_MS, () => void look());
    };
    void look();
  });
}

async function startRemotely(controller: PanelController): Promise<void> {
  const outcome = await startBot(controller);
  // An unaccepted start with an empty error is not thrown, so the command then answers with the
  // panel's status instead of a refusal.
  if (!outcome.accepted && outcome.error !== '') throw new Refusal(outcome.error);
}

/** The action of one command; it answers the result, or null for "the status when the answer goes". */
async function runAction(controller: PanelController, command: RemoteCommand): Promise<unknown> {
  const { payload } = command;
  // A function and not a value, so that each use reads the current state.
  const running = () => controller.getState().runtime.running;
  switch (command.type) {
    case 'volatility_status':
    case 'admin_status_refresh':
      return null;
    case 'volatility_stop':
      // Stopping a stopped engine, or starting a running one below, does nothing and still answers
      // ok with the status.
      if (running()) await stopBot(controller, 'remote');
      return null;
    case 'volatility_start':
      if (!running()) await startRemotely(controller);
      return null;
    case 'volatility_restart':
      // A restart of a stopped engine skips both the stop and the wait and is simply a start.
      if (running()) {
        await stopBot(controller, 'remote');
        await engineStopped(controller);
      }
      await startRemotely(controller);
      return null;
    case 'volatility_apply_preset': {
      if (running()) throw new Refusal('Arrete Ixo Volatility avant d appliquer un preset depuis mobile.');
      const id = String(payload.preset_id ?? '');
      // The lookup covers only the presets the panel shows at this moment, so an id from an older
      // status may no longer match.
      const preset = controller.getState().frame.visibleVolatilityPresets.find((entry) => entry.id === id);
      if (!preset) throw new Refusal('Preset Ixo Volatility introuvable.');
      controller.presets.applyVolatilityPreset(preset);
      return null;
    }
    case 'volatility_apply_config':
      return controller.presets.applyCloudVolatilityConfig(payload);
    case 'admin_apply_policy':
      return applyAdminPolicyCommand(controller, payload);
    case 'admin_clear_policy':
      return clearAdminPolicyCommand(controller);
    case 'pinnar_order':
      return sendPinnarOrderCommand(controller, payload, command.id);
    case 'pinnar_cancel_pending':
      return cancelPinnarPendingCommand(controller, payload);
    case 'volatility_natural_command': {
      const prompt = String(payload.prompt ?? '').trim();
      // The prompt is only echoed back: no setting changes and the engine is not called.
      return {
        type: 'volatility_natural_command',
        message: prompt
          ? `Commande recue: ${prompt}. Utilise les controles Ixo Cloud pour appliquer les reglages critiques.`
          : 'Commande vide.',
        status: buildRemoteVolatilityStatus(controller),
      };
    }
    default:
      return undefined;
  }
}

/** A configuration sent to the running engine answers whether the engine took it; a stored policy is ok. */
function answersOk(type: string, result: unknown): boolean {
  // A null result, which stands for the status, has no verdict of its own and counts as ok.
  if (!isRecord(result)) return true;
  if (type === 'volatility_apply_config') return result.applied !== false;
  // The flag is set only when the engine was asked. A policy that was merely stored also has
  // applied: false, but is ok because a later start can take it.
  if (type === 'admin_apply_policy' && result.admin_policy === true) return result.applied !== false;
  return true;
}

export async function runRemoteCommand(controller: PanelController, command: RemoteCommand): Promise<void> {
  const delay = ANSWER_DELAY_MS[command.type];
  // Ends without any answer. A new command type therefore needs an entry in the delay table as
  // well as a case in runAction. The test is against undefined because 0 is a valid delay.
  if (delay === undefined) return;
  // Checked before the action runs, so a type closed to the phone has no effect when its id lacks
  // the prefix.
  if (!PHONE_TYPES.has(command.type) && !command.id.startsWith('cloud-')) {
    finishRemoteCommand(controller, command.id, false, CLOUD_ONLY_REFUSED);
    return;
  }
  let result: unknown;
  try {
    // The payload is made a record here, so the actions can read its fields without checking it
    // first.
    result = await runAction(controller, { ...command, payload: isRecord(command.payload) ? command.payload : {} });
  } catch (error) {
    // Not only refusals arrive here: the message of any Error an action throws becomes the answer,
    // and the general text covers an empty message or a thrown value that is not an Error.
    const message =
      error instanceof Error && error.message !== '' ? error.message : 'Commande Ixo Volatility impossible.';
    finishRemoteCommand(controller, command.id, false, message);
    return;
  }
  // The status is built inside this function, not when the action ends. After a start it shows the
  // panel 500 ms later, when the engine may already have reported.
  const answer = () =>
    finishRemoteCommand(
      controller,
      command.id,
      answersOk(command.type, result),
      result === null ? buildRemoteVolatilityStatus(controller) : result,
    );
  if (delay === 0) answer();
  else controller.after(delay, answer);
}

function dispatch(controller: PanelController, command: RemoteCommand | null | undefined) {
  // In another mode the command is left unanswered and its id is not noted.
  if (!isVolatilityMode(controller.mode) || !command) return;
  const handled = controller.internal.handledRemoteCommandIdsRef;
  if (handled.has(command.id)) return;
  // Noted before the run begins, so the same id handed over again while the first is still waiting
  // is dropped too. A failed command stays noted as well, and trying again takes a new id.
  handled.add(command.id);
  void runRemoteCommand(controller, command);
}

export const remoteCommands: PanelExtension = {
  // A command already in the inputs when the panel opens causes no change for the reaction to see,
  // so it is picked up here.
  start(controller) {
    dispatch(controller, controller.getState().inputs.remoteCommand);
  },
  reactions: [
    (next, previous, controller) => {
      // Compared by reference, so changes to other inputs that carry the same command object along
      // do not dispatch it again.
      if (next.inputs.remoteCommand !== previous.inputs.remoteCommand) dispatch(controller, next.inputs.remoteCommand);
    },
  ],
};
