import { runtimeConfigHash } from '../../helpers/preset-format.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import { engineRuntimeRecord, runningLaunchSnapshot } from './launch.js';

function pushDue(state: PanelState): boolean {
  return state.runtime.running && state.frame.boom1000SpikeFadeActive;
}

function refusedLine(error: unknown): string {
  const text = typeof error === 'string' && error.trim() !== '' ? error : 'erreur runtime';
  return `Config Boom non appliquee: ${text}`;
}

/** The record a running engine is sent, and its signature: what the launch sent for the same settings. */
export function spikePushRecord(controller: PanelController) {
  const record = engineRuntimeRecord(runningLaunchSnapshot(controller));
  return { record, signature: runtimeConfigHash(record) };
}

/**
 * Sends the spike-market record to the running engine each time it changes, once per distinct
 * record. The launch seeds the signature with the record it sent, so the run's first status sends
 * nothing new. The answer is not awaited; a refusal is journaled and forgets the signature, so the
 * next evaluation sends again.
 */
function pushSpikeRuntime(next: PanelState, previous: PanelState, controller: PanelController): void {
  const { internal } = controller;
  const watched =
    next.runtime.running !== previous.runtime.running ||
    next.frame.boom1000SpikeFadeActive !== previous.frame.boom1000SpikeFadeActive ||
    next.frame.boomRuntimeConfig !== previous.frame.boomRuntimeConfig ||
    next.frame.riskSettings !== previous.frame.riskSettings;
  if (!watched) return;
  if (!pushDue(next)) {
    internal.lastBoomRuntimeConfigHashRef = '';
    return;
  }
  const { record: config, signature } = spikePushRecord(controller);
  if (signature === internal.lastBoomRuntimeConfigHashRef) return;
  internal.lastBoomRuntimeConfigHashRef = signature;
  const refused = (error: unknown) => {
    if (internal.lastBoomRuntimeConfigHashRef === signature) internal.lastBoomRuntimeConfigHashRef = '';
    controller.actions.addLog(refusedLine(error));
  };
  // The executor turns a bridge method that throws at once into a refusal like any other.
  new Promise<Awaited<ReturnType<typeof controller.ports.ixo.updateTradingBotConfig>>>((resolve) =>
    resolve(controller.ports.ixo.updateTradingBotConfig(config)),
  ).then(
    (answer) => {
      if (!answer || answer.ok !== true) refused(answer && 'error' in answer ? answer.error : undefined);
    },
    (error: unknown) => refused(error instanceof Error ? error.message : undefined),
  );
}

export const spikeRuntimePush: PanelExtension = { reactions: [pushSpikeRuntime] };
