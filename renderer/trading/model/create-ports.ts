import { profitCashSound } from '../helpers/profit-sound.js';
import { domControlLocator } from './ports/control-locator.js';
import type { PageSaves } from '../../../common/page-records.js';
import type { PanelDialogs, PanelStorage, TradingBackend, TradingIxo } from './ports/ports.js';
import type { TradingPorts } from './state/panel-controller.js';
import { createPresetPort, type PresetPortDeps } from '../presets/preset-port.js';

const PROFIT_SOUND_VOLUME = 0.9;

/** What the shell hands in for the panel's ports on the page: the bridge, the backend client, its dialogs. */
export interface TradingPagePorts {
  ixo: TradingIxo;
  backend: TradingBackend;
  dialogs: PanelDialogs;
  /** The page's one store: the lasting keys also go to main. */
  storage: PanelStorage & PageSaves;
  presets: Omit<PresetPortDeps, 'reloadPage'>;
  window?: Window;
}

/** The panel's ports on the page itself. */
export function createTradingPorts(deps: TradingPagePorts): TradingPorts {
  const page = deps.window ?? window;
  let profitPlayer: HTMLAudioElement | null = null;
  return {
    ixo: deps.ixo,
    backend: deps.backend,
    dialogs: deps.dialogs,
    storage: deps.storage,
    saves: deps.storage,
    session: page.sessionStorage,
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => page.setTimeout(run, ms),
      clearTimeout: (id) => page.clearTimeout(id as number),
      setInterval: (run, ms) => page.setInterval(run, ms),
      clearInterval: (id) => page.clearInterval(id as number),
    },
    frame: {
      request(run) {
        const id = page.requestAnimationFrame(() => run());
        return () => page.cancelAnimationFrame(id);
      },
    },
    sound: {
      playProfit() {
        profitPlayer ??= new Audio(profitCashSound);
        profitPlayer.currentTime = 0;
        profitPlayer.volume = PROFIT_SOUND_VOLUME;
        // A page that may not play sound yet (no user gesture) stays silent.
        profitPlayer.play().catch(() => undefined);
      },
    },
    events: page,
    random: Math.random,
    presets: createPresetPort({ ...deps.presets, reloadPage: () => page.location.reload() }),
    controls: domControlLocator(page.document),
  };
}
