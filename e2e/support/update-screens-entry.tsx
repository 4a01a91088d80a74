import { createRoot } from 'react-dom/client';
import { createStore, useStoreSelector } from '../../renderer/shell/store/store.js';
import { MandatoryUpdateOverlay } from '../../renderer/shell/update/mandatory-update-overlay.js';
import { UpdateBanner } from '../../renderer/shell/update/update-banner.js';
import { createUpdateFlow, type UpdateBridge } from '../../renderer/shell/update/update-flow.js';
import type { UpdateScreensWindow as TestWindow } from './update-screens-window.js';
import { INITIAL_UPDATE_FLOW_STATE, type UpdateFlowState } from '../../renderer/shell/update/update-flow-state.js';

const testWindow = window as unknown as TestWindow;
testWindow.calls = [];
testWindow.answers = {};
testWindow.policy = { required: false };
testWindow.engineRunning = false;

const listeners: Record<string, (payload?: unknown) => void> = {};
const answered = (name: string) => async () => {
  testWindow.calls.push(name);
  return testWindow.answers[name] ?? { ok: false, error: 'Pas de reponse.' };
};
const bridge = {
  getUpdateState: async () => ({ status: 'idle', progress: 0 }),
  checkForUpdates: answered('checkForUpdates'),
  downloadUpdate: answered('downloadUpdate'),
  installUpdate: answered('installUpdate'),
  getTradingBotStatus: async () => ({ running: testWindow.engineRunning }),
  onUpdaterEvent: (listener: (payload?: unknown) => void) => void (listeners['updater-event'] = listener),
  onUpdateDownloaded: (listener: (payload?: unknown) => void) => void (listeners['update-downloaded'] = listener),
  onUpdateInstallBlocked: (listener: (payload?: unknown) => void) =>
    void (listeners['update-install-blocked'] = listener),
} as unknown as UpdateBridge;
testWindow.emit = (name, payload) => listeners[name]?.(payload);

const store = createStore<UpdateFlowState>({ ...INITIAL_UPDATE_FLOW_STATE });
const online: (() => void)[] = [];
const flow = createUpdateFlow({
  store,
  bridge,
  checkDesktopVersion: async () => testWindow.policy,
  platform: 'test',
  timers: window,
  onOnline: (listener) => (online.push(listener), () => undefined),
});
flow.start();
testWindow.askPolicy = () => online.forEach((listener) => listener());
const open = () => void flow.openMandatoryUpdate();

function Host() {
  const required = useStoreSelector(store, (state) => state.remoteUpdatePolicy.required);
  if (required) {
    return (
      <MandatoryUpdateOverlay
        store={store}
        openMandatoryUpdate={open}
        openUrl={(url) => testWindow.calls.push(`openUrl ${url}`)}
      />
    );
  }
  return (
    <div className="flex h-full w-full flex-col bg-[#020617]">
      <UpdateBanner store={store} openMandatoryUpdate={open} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Host />);
