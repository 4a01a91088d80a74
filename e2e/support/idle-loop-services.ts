import type { LoopServices } from '../../renderer/shell/services/loop-services.js';

/** A test screen's backend for the command loops: every queue empty, every answer accepted. */
export const idleLoopServices: LoopServices = {
  getNextRemoteCommand: async () => null,
  updateRemoteCommand: async () => undefined,
  pollIxoAiCommand: async () => null,
  updateIxoAiCommand: async () => undefined,
  pollAdminTradingSignal: async () => null,
  acknowledgeAdminTradingSignal: async () => undefined,
  dispatchCopyTradingMasterEvent: async () => ({}),
  desktopInstallationId: () => 'test-installation',
};
