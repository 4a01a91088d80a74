import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';
import { messageOf, type LoopServices } from '../services/loop-services.js';
import { startPacedLoop, type PaceTable, type PacedTimers } from './paced-loop.js';
import { createStoredIdSet } from './stored-ids.js';

export const SIGNAL_PACE: PaceTable = { steps: [], slowest: 450 };
export const MASTER_EVENT_PACE: PaceTable = { steps: [], slowest: 350 };
export const DESKTOP_CHANNEL_MISSING = 'Canal Desktop indisponible.';

export const masterEventsKey = (installationId: string) => `ixo_copy_master_events:${installationId}`;

/** The acknowledgement of a signal, from its execution answer. */
export function signalAckStatus(execution: JsonRecord): 'done' | 'expired' | 'blocked' {
  if (execution['ok'] === true) return 'done';
  return execution['expired'] === true ? 'expired' : 'blocked';
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const firstText = (...values: unknown[]) => textOf(values.find((value) => textOf(value) !== ''));

/** The largest time a date can hold, in ms since the epoch. */
const LATEST_DATE_MS = 8.64e15;

/**
 * Whether the event carries a time above 0 that no date can hold (beyond about 8.64e12 s): it is
 * then sent with the time of receipt instead.
 */
export function masterTimestampOutOfRange(event: JsonRecord): boolean {
  const timestamp = Number(event['master_event_timestamp']);
  return timestamp > 0 && !(timestamp * 1000 <= LATEST_DATE_MS);
}

/** The event as the backend copies it to other desktops. */
export function masterEventOf(
  event: JsonRecord,
  market: Partial<Pick<BridgeMarket, 'symbol_key' | 'symbol'>>,
  now: number,
): JsonRecord {
  const timestamp = Number(event['master_event_timestamp']);
  const own = timestamp > 0 && !masterTimestampOutOfRange(event);
  return {
    ...event,
    market_key: firstText(event['market_key'], market.symbol_key, market.symbol),
    symbol: firstText(event['symbol'], market['symbol']),
    master_event_at: new Date(own ? timestamp * 1000 : now).toISOString(),
  };
}

/** The ids already sent from this installation, oldest first, kept across reloads. */
export function createMasterEventStore(storage: Pick<Storage, 'getItem' | 'setItem'>, installationId: string) {
  return createStoredIdSet(storage, masterEventsKey(installationId));
}

export interface CopyTradingDeps {
  backend: Pick<
    LoopServices,
    | 'pollAdminTradingSignal'
    | 'acknowledgeAdminTradingSignal'
    | 'dispatchCopyTradingMasterEvent'
    | 'desktopInstallationId'
  >;
  bridge: Partial<Pick<IxoBridge, 'executeTradingMainAiSignal'>> & Pick<IxoBridge, 'getTradingBotStatus'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  timers: PacedTimers;
  log: Pick<Console, 'warn'>;
  now: () => number;
}

/** The main AI's signals for this desktop, each executed and acknowledged once; the answer stops it. */
export function startSignalLoop(deps: CopyTradingDeps, userId: string): () => void {
  return startPacedLoop(deps.timers, SIGNAL_PACE, async (run) => {
    try {
      const deviceId = deps.backend.desktopInstallationId();
      const signal = await deps.backend.pollAdminTradingSignal(userId, deviceId);
      if (!run.current() || !signal || signal['id'] === undefined || signal['id'] === null || signal['id'] === '')
        return;
      const execute = deps.bridge.executeTradingMainAiSignal;
      const execution = execute ? await execute({ ...signal, userId }) : { ok: false, error: DESKTOP_CHANNEL_MISSING };
      await deps.backend.acknowledgeAdminTradingSignal(
        userId,
        String(signal['id']),
        signalAckStatus(execution),
        execution,
        deviceId,
      );
    } catch (error) {
      deps.log.warn(`[MainAI] Signal précis non exécuté: ${messageOf(error)}`);
    }
  });
}

/** On an administrator's desktop: each copy event of the expert advisor goes out once. */
export function startMasterEventLoop(deps: CopyTradingDeps, userId: string): () => void {
  const sent = createMasterEventStore(deps.storage, deps.backend.desktopInstallationId());
  return startPacedLoop(deps.timers, MASTER_EVENT_PACE, async (run) => {
    let status: TradingRuntimeStatus;
    try {
      status = await deps.bridge.getTradingBotStatus();
    } catch (error) {
      deps.log.warn(`[IxoS] Lecture maître indisponible: ${messageOf(error)}`);
      return;
    }
    for (const market of status.connectedMarkets) {
      if (!run.current()) return;
      const event = market.last_copy_event;
      if (!isRecord(event)) continue;
      const id = textOf(event['event_id']).trim();
      if (!id || sent.has(id)) continue;
      if (masterTimestampOutOfRange(event)) {
        deps.log.warn(
          `[IxoS] Horodatage maître hors limites (${textOf(event['master_event_timestamp'])}) : événement ${id} envoyé avec l'heure de réception.`,
        );
      }
      try {
        await deps.backend.dispatchCopyTradingMasterEvent(userId, masterEventOf(event, market, deps.now()));
      } catch (error) {
        deps.log.warn(`[IxoS] Événement maître non diffusé: ${messageOf(error)}`);
      }
      sent.add(id);
    }
  });
}
