import type { IxoBridge } from '../../../common/bridge-contract.js';
import { CloseButton } from '../parts/close-button.js';
import type { DistractionModePreference } from '../core/app-core-state.js';
import type { DrainTimers } from '../core/tool-result-drain.js';
import type { VoicePort } from '../core/voice-port.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { SessionData } from '../services/session-services.js';
import { AccountSections } from './account-sections.js';
import type { AccountServices } from '../services/account-services.js';
import { ComputerControlSection } from './computer-control-section.js';
import { useDrawerLife } from './drawer-life.js';
import { useDrawerWidth } from './drawer-width.js';
import { LanguageSection } from './language-section.js';
import { McpSection } from './mcp-section.js';
import { PairingSection } from './pairing-section.js';
import { PermissionsSection } from './permissions-section.js';

export interface SettingsPanelProps {
  sessionData: SessionData;
  onClose: () => void;
  onLogout: () => void;
  onDeleteAccount: () => void;
  computerControlEnabled: boolean;
  onComputerControlChange: (enabled: boolean) => void;
  distractionModePreference: DistractionModePreference;
  onDistractionModePreferenceChange: (preference: DistractionModePreference) => void;
  isPaired: boolean;
  onPairingConfirmed: () => void;
  services: AccountServices;
  bridge: Pick<IxoBridge, 'checkPermissions' | 'openSystemPref' | 'getSystemInfo' | 'getCommandConfinement'>;
  voice: Pick<VoicePort, 'useMcpServers'>;
  timers: DrainTimers;
}

/** The settings drawer over the main screen's right edge; everything it holds starts afresh at each opening. */
export function SettingsPanel(props: SettingsPanelProps) {
  const { t } = useLanguage();
  const life = useDrawerLife(props.timers);
  const [width, onGripDown] = useDrawerWidth();
  const mcp = props.voice.useMcpServers();
  return (
    <aside
      aria-label={t.settingsTitle}
      className="absolute top-0 right-0 bottom-0 z-40 flex flex-col border-l border-white/10 bg-slate-950/95 text-white shadow-2xl backdrop-blur-xl"
      style={{ width }}
    >
      <div
        aria-hidden="true"
        data-testid="settings-resize"
        onMouseDown={onGripDown}
        className="absolute top-0 bottom-0 left-0 w-1 cursor-col-resize hover:bg-rose-500/40"
      />
      <div className="flex items-center gap-2 border-b border-white/10 px-4 py-3">
        <h2 className="flex-1 text-sm font-semibold">{t.settingsTitle}</h2>
        <CloseButton onClick={props.onClose} />
      </div>
      <div className="flex flex-1 flex-col gap-4 overflow-y-auto px-4 py-4">
        <LanguageSection />
        <PermissionsSection bridge={props.bridge} life={life} />
        <ComputerControlSection
          computerControlEnabled={props.computerControlEnabled}
          onComputerControlChange={props.onComputerControlChange}
          distractionModePreference={props.distractionModePreference}
          onDistractionModePreferenceChange={props.onDistractionModePreferenceChange}
          bridge={props.bridge}
          life={life}
        />
        <PairingSection
          session={props.sessionData}
          isPaired={props.isPaired}
          services={props.services}
          onPairingConfirmed={props.onPairingConfirmed}
          life={life}
        />
        <AccountSections
          session={props.sessionData}
          services={props.services}
          onLogout={props.onLogout}
          onDeleteAccount={props.onDeleteAccount}
          life={life}
          mcpSection={<McpSection mcp={mcp} life={life} />}
        />
        <p className="pb-2 text-center text-[11px] text-slate-600">{t.versionLabel}</p>
      </div>
    </aside>
  );
}
