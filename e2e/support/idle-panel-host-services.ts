import type { PanelHostServices } from '../../renderer/shell/services/host-services.js';

const refused = async () => ({ ok: false as const, error: 'indisponible ici' });

/** A test screen's backend for the panel host: a session always valid, no policy, the panel's calls refused. */
export const idlePanelHostServices: Omit<PanelHostServices, 'checkDesktopVersion'> = {
  verifySession: async () => ({ valid: true }),
  fetchTradingPolicy: async () => null,
  tradingBackend: {
    fetchTradingPolicy: async () => null,
    readCopyTradingPreference: async () => ({ failed: true as const }),
    setCopyTradingPreference: refused,
    sendDesktopDiagnostic: refused,
    ixoAi: async () => ({}),
  },
  onlinePresets: {
    listOnlineVolatilityPresets: async () => ({ ok: false, error: 'indisponible ici', presets: [] }),
    prepareOnlineVolatilityPresetInstall: refused,
    recordOnlineVolatilityPresetApplied: async () => undefined,
  },
};
