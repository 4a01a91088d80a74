/*
 * Keeps the user's copy-trading consent in step with the backend. Loading happens when the panel
 * starts and again when the user or the language changes; a toggle asks for confirmation before
 * enabling, then saves. Results, errors and busy flags go into the panel state, while a small
 * record per controller tells which load is the latest and whether the panel has closed.
 */
import { isRecord } from '../../../../common/op-result.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';

/**
 * Text pairs are French first, then English, the order in which `tr` takes them apart.
 */
export const COPY_TRADING_UNAVAILABLE = ['Préférence Ixo S indisponible.', 'Ixo S preference unavailable.'] as const;
const CONFIRMATION = [
  'Activer Ixo S autorise cet ordinateur à exécuter les signaux synchronisés qui respectent votre plan et les protections locales. Le trading comporte un risque de perte. Continuer ?',
  'Enabling Ixo S allows this computer to execute synchronized signals that satisfy your plan and local safeguards. Trading involves risk of loss. Continue?',
] as const;
const SAVE_FAILED = ['Modification impossible.', 'Unable to save this change.'] as const;

const tr = (state: PanelState, [french, english]: readonly [string, string]) => state.frame.tr(french, english);
const userOf = (state: PanelState) => state.inputs.sessionData?.userId ?? '';

/**
 * `generation` numbers the loads and `closed` marks a stopped panel. Both must outlive a single
 * call, so they are kept per controller.
 */
const loads = new WeakMap<PanelController, { generation: number; closed: boolean }>();

function loadOf(controller: PanelController) {
  let load = loads.get(controller);
  if (!load) {
    load = { generation: 0, closed: false };
    loads.set(controller, load);
  }
  return load;
}

/** Loads the consent; a later load or the panel's closing makes an earlier answer count for nothing. */
async function loadCopyTrading(controller: PanelController): Promise<void> {
  const state = controller.getState();
  const userId = userOf(state);
  if (!isVolatilityMode(controller.mode) || userId === '') return;
  const load = loadOf(controller);
  // If load 1 is still waiting when load 2 starts, the counter stands at 2. Answer 1 then no
  // longer matches and is dropped, so a former user's consent cannot overwrite the current one.
  const generation = ++load.generation;
  controller.commit({ runtime: { copyTradingLoading: true } });
  let read: Awaited<ReturnType<PanelController['ports']['backend']['readCopyTradingPreference']>>;
  try {
    read = await controller.ports.backend.readCopyTradingPreference(userId);
  } catch {
    // A thrown error takes the same shape as a reported failure, so both are handled once below.
    read = { failed: true };
  }
  if (load.closed || generation !== load.generation) return;
  // A failed read is not shown as a consent withdrawn: the switch keeps off and says why.
  controller.commit((current) => ({
    runtime: {
      copyTradingEnabled: !read.failed && isRecord(read.preference) && read.preference.enabled === true,
      copyTradingError: read.failed ? tr(current, COPY_TRADING_UNAVAILABLE) : '',
      copyTradingLoading: false,
    },
  }));
}

/** The consent switch: turning it on asks first; a failed save keeps the previous value. */
export async function toggleCopyTrading(controller: PanelController): Promise<void> {
  const state = controller.getState();
  if (state.runtime.copyTradingSaving) return;
  const enabled = !state.runtime.copyTradingEnabled;
  // Only enabling needs a confirmation. Declining returns before any commit, so the switch and its
  // error text stay as they were.
  if (enabled && !(await controller.ports.dialogs.confirm(tr(state, CONFIRMATION)))) return;
  controller.commit({ runtime: { copyTradingSaving: true, copyTradingError: '' } });
  try {
    const saved = await controller.ports.backend.setCopyTradingPreference(userOf(state), {
      enabled,
      allowed_markets: [],
      allowed_directions: ['BUY', 'SELL'],
    });
    // The switch follows what the backend says it saved, not what was asked for; an answer without
    // `enabled: true` shows as off.
    controller.commit({ runtime: { copyTradingEnabled: isRecord(saved) && saved.enabled === true } });
  } catch (error) {
    // The error's own message comes first, and the general text stands in when it is empty or
    // something other than an Error was thrown.
    const message = error instanceof Error && error.message !== '' ? error.message : tr(state, SAVE_FAILED);
    controller.commit({ runtime: { copyTradingError: message } });
  } finally {
    controller.commit({ runtime: { copyTradingSaving: false } });
  }
}

export const copyTradingConsent: PanelExtension = {
  start(controller) {
    const load = loadOf(controller);
    // A restarted panel reuses its record, so the flag is lowered before loading; otherwise the
    // answer would be ignored.
    load.closed = false;
    void loadCopyTrading(controller);
    return () => {
      load.closed = true;
    };
  },
  reactions: [
    (next, previous, controller) => {
      // The error is stored already translated, so a change of language needs a new load as well
      // as a change of user.
      if (userOf(next) !== userOf(previous) || next.inputs.language !== previous.inputs.language) {
        void loadCopyTrading(controller);
      }
    },
  ],
};
