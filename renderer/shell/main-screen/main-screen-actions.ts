import type { IxoBridge } from '../../../common/bridge-contract.js';
import { callHungUp, type AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import type { GeminiLive, VoicePort } from '../core/voice-port.js';
import type { PageDialogs } from '../dialogs/dialogs.js';

export interface MainScreenActions {
  handleCall(): void;
  handleScreenshot(): Promise<void>;
  toggleScreenSharing(): Promise<void>;
  stopEngine(question: string): Promise<void>;
}

export function createMainScreenActions(deps: {
  store: Store<AppCoreState>;
  session: () => Pick<GeminiLive, 'status' | 'connect' | 'disconnect' | 'sendScreenshot'>;
  voice: Pick<VoicePort, 'requestScreenCapturePermission'>;
  bridge: Pick<IxoBridge, 'takeScreenshot' | 'stopTradingBot'>;
  dialogs: Pick<PageDialogs, 'confirm'>;
  startScreenSharing: () => Promise<boolean>;
}): MainScreenActions {
  const { store } = deps;
  return {
    handleCall() {
      const session = deps.session();
      if (session.status === 'disconnected') {
        void session.connect();
        return;
      }
      session.disconnect();
      store.update(callHungUp());
    },
    async handleScreenshot() {
      if (deps.session().status !== 'connected') return;
      const image = await deps.bridge.takeScreenshot().catch(() => null);
      if (image) deps.session().sendScreenshot(image);
      else await deps.voice.requestScreenCapturePermission('capture');
    },
    async toggleScreenSharing() {
      if (store.getState().isScreenSharing) {
        store.update({ isScreenSharing: false });
        return;
      }
      const permission = await deps.voice.requestScreenCapturePermission('sharing');
      if (permission.granted) await deps.startScreenSharing();
    },
    async stopEngine(question) {
      if (await deps.dialogs.confirm(question)) await deps.bridge.stopTradingBot().catch(() => undefined);
    },
  };
}
