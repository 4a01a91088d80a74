import { pairingRead, type AppCoreState } from '../core/app-core-state.js';
import type { ShellSettings } from '../core/shell-settings.js';
import { useStoreSelector, type Store } from '../store/store.js';
import { SettingsPanel, type SettingsPanelProps } from './settings-panel.js';

/** The drawer in the main screen's slot, mounted anew at each opening while a session holds. */
export function SettingsDrawer(
  props: {
    store: Store<AppCoreState>;
    settings: ShellSettings;
  } & Pick<SettingsPanelProps, 'onLogout' | 'onDeleteAccount' | 'services' | 'bridge' | 'voice' | 'timers'>,
) {
  const { store, settings } = props;
  const showSettings = useStoreSelector(store, (state) => state.showSettings);
  const sessionData = useStoreSelector(store, (state) => state.sessionData);
  const computerControlEnabled = useStoreSelector(store, (state) => state.computerControlEnabled);
  const distractionModePreference = useStoreSelector(store, (state) => state.distractionModePreference);
  const isPaired = useStoreSelector(store, (state) => state.isPaired);
  if (!showSettings || !sessionData) return null;
  return (
    <SettingsPanel
      sessionData={sessionData}
      onClose={() => store.update({ showSettings: false })}
      onLogout={props.onLogout}
      onDeleteAccount={props.onDeleteAccount}
      computerControlEnabled={computerControlEnabled}
      onComputerControlChange={settings.setComputerControl}
      distractionModePreference={distractionModePreference}
      onDistractionModePreferenceChange={settings.setDistractionModePreference}
      isPaired={isPaired}
      onPairingConfirmed={() => store.update(pairingRead(true))}
      services={props.services}
      bridge={props.bridge}
      voice={props.voice}
      timers={props.timers}
    />
  );
}
