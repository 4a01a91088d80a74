import { runtimeConfigHash } from '../../helpers/preset-format.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import { normalizeVolatilityDefaultsForDisplay, serverVolatilityDefault, stopCyclePolicyFromGate } from './policy.js';

const TRADING_POLICY_POLL_MS = 30_000;

export type TradingPolicyRead = Awaited<ReturnType<PanelController['ports']['backend']['fetchTradingPolicy']>>;

export function serverDefaultSessionKey(userId: string): string {
  return `ixo_volatility_server_default:${userId}`;
}

const userOf = (state: PanelState) => state.inputs.sessionData?.userId ?? '';

/** One poll per panel: a read answered after a restart or after the panel closed is dropped. */
interface PollState {
  generation: number;
  closed: boolean;
  reading: boolean;
  stop: (() => void) | null;
}

const polls = new WeakMap<PanelController, PollState>();

function pollOf(controller: PanelController): PollState {
  let poll = polls.get(controller);
  if (!poll) {
    poll = { generation: 0, closed: false, reading: false, stop: null };
    polls.set(controller, poll);
  }
  return poll;
}

/** A read made by the start itself, before it takes its settings, may apply defaults while it runs. */
export interface PolicyReadOptions {
  duringStart?: boolean;
}

/**
 * Applies the server's default volatility configuration once per distinct configuration, while the
 * volatility engine is stopped. The signature is kept for the window's life, and only once applied.
 * A start in progress has taken its settings: defaults read by anyone but the start wait until its run ends.
 */
export async function applyServerVolatilityDefault(
  controller: PanelController,
  policy: TradingPolicyRead,
  options: PolicyReadOptions = {},
) {
  const state = controller.getState();
  if (!isVolatilityMode(controller.mode) || state.runtime.running || !policy) return;
  if (state.runtime.starting && options.duringStart !== true) return;
  // Between a launch and its engine's first status the panel still reads as stopped, but the run has begun.
  if (controller.internal.launchAwaitingStatusRef) return;
  const defaults = serverVolatilityDefault(policy.entryGate);
  if (!defaults) return;
  const normalized = normalizeVolatilityDefaultsForDisplay(defaults);
  const signature = runtimeConfigHash(normalized);
  const key = serverDefaultSessionKey(userOf(state));
  const { internal, ports } = controller;
  if (readSession(controller, key) === signature || internal.serverDefaultApplyingRef === signature) return;
  internal.serverDefaultApplyingRef = signature;
  try {
    const result = await controller.presets.applyCloudVolatilityConfig(normalized);
    if (result?.applied === true) {
      try {
        ports.session.setItem(key, signature);
      } catch {
        // A blocked session storage only means the same defaults are offered again at the next read.
      }
    }
  } finally {
    if (internal.serverDefaultApplyingRef === signature) internal.serverDefaultApplyingRef = '';
  }
}

function readSession(controller: PanelController, key: string): string | null {
  try {
    return controller.ports.session.getItem(key);
  } catch {
    return null;
  }
}

async function applyPolicyRead(
  controller: PanelController,
  current: () => boolean,
  options: PolicyReadOptions = {},
): Promise<TradingPolicyRead> {
  const userId = userOf(controller.getState());
  if (!userId) return null;
  const policy = await controller.ports.backend.fetchTradingPolicy(userId);
  if (!policy || !current()) return policy;
  const view = stopCyclePolicyFromGate(policy.entryGate);
  // The same policy read every 30 s keeps its record, so nothing that shows it is woken.
  controller.commit((state) =>
    JSON.stringify(state.runtime.adminStopCyclePolicy) === JSON.stringify(view)
      ? null
      : { runtime: { adminStopCyclePolicy: view } },
  );
  await applyServerVolatilityDefault(controller, policy, options);
  return policy;
}

/**
 * Reads the trading policy and applies it: the stop-cycle view, then the server defaults. A failed read
 * applies nothing. It raises only when applying the server defaults raises.
 */
export function refreshTradingAccess(
  controller: PanelController,
  options: PolicyReadOptions = {},
): Promise<TradingPolicyRead> {
  const poll = pollOf(controller);
  return applyPolicyRead(controller, () => !poll.closed, options);
}

function restartPoll(controller: PanelController) {
  const poll = pollOf(controller);
  poll.stop?.();
  poll.generation += 1;
  poll.reading = false;
  const generation = poll.generation;
  const current = () => !poll.closed && poll.generation === generation;
  const pass = () => {
    if (poll.reading) return;
    poll.reading = true;
    applyPolicyRead(controller, current)
      .catch(() => undefined)
      .finally(() => {
        if (poll.generation === generation) poll.reading = false;
      });
  };
  poll.stop = controller.every(TRADING_POLICY_POLL_MS, pass);
  pass();
}

export const tradingPolicyPoll: PanelExtension = {
  start(controller) {
    const poll = pollOf(controller);
    poll.closed = false;
    restartPoll(controller);
    return () => {
      poll.closed = true;
      poll.generation += 1;
      poll.stop?.();
      poll.stop = null;
    };
  },
  reactions: [
    (next, previous, controller) => {
      if (userOf(next) !== userOf(previous)) restartPoll(controller);
    },
  ],
};
