import type { PanelExtension } from './panel-controller.js';

const PANEL_KEY = /^ixo_(trading|volatility|online|mivorn)_/;
// The presets card says its own saves.
const PRESETS_KEY = /^ixo_volatility_presets_/;

/** A settings change main could not write is said in the journal, where the user made it. */
export const settingsSaveFailures: PanelExtension = {
  start: (controller) =>
    controller.ports.saves.onSaveFailure(({ keys, error }) => {
      if (!keys.some((key) => PANEL_KEY.test(key) && !PRESETS_KEY.test(key))) return;
      controller.actions.addLog(`Reglages NON enregistres: ${error}. Ils seront perdus a la fermeture.`);
    }),
};
