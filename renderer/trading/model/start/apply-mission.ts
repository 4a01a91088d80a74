/*
 * Commits the mission proposal held in the panel's frame as new settings, then logs the hourly
 * rate before and after; while the engine runs it only logs a request to stop first.
 */
import { missionSettings } from '../rules/mission.js';
import type { PanelController } from '../state/panel-controller.js';

/** Lays the mission proposal over the settings of a stopped panel. */
export function applyMissionAutoConfig(controller: PanelController): void {
  const state = controller.getState();
  if (state.runtime.running) {
    controller.actions.addLog("Config mission: arrete l'agent puis applique la config avant de relancer.");
    return;
  }
  // The proposal is taken before the commit, so both logged rates belong to the settings it was
  // worked out from. They are rounded up: 38.2 per hour is logged as 39.
  const config = state.frame.missionAutoConfig;
  controller.commit({ settings: missionSettings(config, state.settings, state.frame.limits.lotMax) });
  const current = Math.ceil(config.currentRequiredPerHour);
  const after = Math.ceil(config.afterRequiredPerHour);
  controller.actions.addLog(
    config.feasibleAfter
      ? `Config mission appliquee: rythme estime ${current}/h -> ${after}/h.`
      : `Config mission appliquee au maximum du plan: rythme encore eleve (${after}/h). Objectif/temps/lot max peuvent rester limitants.`,
  );
}
