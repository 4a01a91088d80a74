import type { JsonRecord } from '../../../common/op-result.js';

/** The backend queues the command loops read and answer. */
export interface LoopServices {
  getNextRemoteCommand(userId: string): Promise<{ id: unknown; command: unknown } | null>;
  updateRemoteCommand(commandId: string, status: string, result: string | undefined, userId: string): Promise<void>;
  pollIxoAiCommand(userId: string): Promise<JsonRecord | null>;
  updateIxoAiCommand(userId: string, commandId: string, status: string, result: unknown): Promise<void>;
  pollAdminTradingSignal(userId: string, deviceId: string): Promise<JsonRecord | null>;
  acknowledgeAdminTradingSignal(
    userId: string,
    signalId: string,
    status: string,
    result: unknown,
    deviceId: string,
  ): Promise<void>;
  dispatchCopyTradingMasterEvent(userId: string, event: JsonRecord): Promise<unknown>;
  /** This installation's id, which names the desktop to the signal queue. */
  desktopInstallationId(): string;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));
