import type { MainHandlers } from '../../common/bridge-contract.js';
import { isRecord, opFailure, type JsonRecord } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { createStoredFile, decodeJson, type StoredFileDamage } from '../../platform/stored-file.js';
import { backendHeaders, functionUrl, type BackendSettings } from '../security/backend-settings.js';
import type { FetchTransientMain } from '../security/transient-fetch.js';
import type { TradingEngineView } from '../trading/engine-state.js';
import { tradingTradeKey } from '../trading/runtime-snapshot.js';
import {
  completePayload,
  DELIVERED_KEYS_LIMIT,
  deliveryVerdict,
  isValidDedupeKey,
  loadOutboxItems,
  outboxKey,
  PANEL_EVENT_TYPES,
  pendingWarning,
  profitNotification,
  retryDelayMs,
  type DeliveryVerdict,
  type OutboxItem,
} from './outbox-rules.js';
import type { EmitTradingEvent } from '../../common/trading/trading-event.js';

export const OUTBOX_FILE = 'mobile-notification-outbox.json';
const DELIVERY_TIMEOUT_MS = 20_000;
const DELIVERY_ATTEMPTS = 3;
const MIN_REARM_MS = 1000;
/** Far above what the delivered-keys limit lets the outbox hold. */
const OUTBOX_MAX_BYTES = 16 * 1024 * 1024;

export interface CompanionOutboxDeps {
  /** `mobile-notification-outbox.json` in the app data folder's `trading` folder. */
  file: string;
  clock: Clock;
  logger: Logger;
  reportDamage(damage: StoredFileDamage): void;
  appVersion: string;
  engine: Pick<TradingEngineView, 'tradingMobileEventContext' | 'tradingBridgeSymbol'>;
  emitTradingEvent: EmitTradingEvent;
  backend: BackendSettings;
  fetchTransientMain: FetchTransientMain;
  getDesktopToken(): Promise<string>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone's trading notifications: kept in an owner-only file and delivered through
 * `desktop-trading-event` one after another, with growing delays until the backend confirms.
 */
export function createCompanionOutbox(deps: CompanionOutboxDeps) {
  const { clock } = deps;
  let outbox = new Map<string, OutboxItem>();
  const sentMainTradingEventKeys = new Set<string>();
  let loading: Promise<void> | null = null;
  let flushing = false;
  let timer: TimerHandle | null = null;
  let saving: Promise<void> = Promise.resolve();
  // Notifications are queued without a caller waiting: the close waits for them. A pass may wait on
  // the network far longer than a quit should: the close does not wait for it, and drops its save.
  const work = createPendingWork();
  let closed = false;
  // False while a damaged outbox file could not be kept aside: it is then never overwritten.
  let replaceable = true;
  const stored = createStoredFile({
    file: deps.file,
    label: 'les notifications du téléphone en attente',
    maxBytes: OUTBOX_MAX_BYTES,
    decode: (bytes) => loadOutboxItems(decodeJson(bytes), clock.now()),
    empty: () => new Map<string, OutboxItem>(),
    report: deps.reportDamage,
    now: () => clock.now(),
  });

  function loadTradingMobileOutbox(): Promise<void> {
    loading ??= stored.load().then((loaded) => {
      outbox = loaded.value;
      replaceable = loaded.state !== 'damaged' || loaded.damage.aside !== null;
    });
    return loading;
  }

  /** Saves run one after another, each writing the outbox as it is then, so the last one wins. */
  function persistTradingMobileOutbox(): Promise<void> {
    if (closed) {
      deps.logger.warn('[MobileOutbox] Outbox closed: not saved, the file keeps what it held');
      return saving;
    }
    saving = saving.then(async () => {
      if (!replaceable) return deps.logger.warn('[MobileOutbox] Outbox not saved: the damaged file is kept in place');
      await writeFileAtomic(deps.file, JSON.stringify([...outbox.values()]), { mode: 0o600 }).catch((error) =>
        deps.logger.warn(`[MobileOutbox] Outbox not saved: ${errorText(error)}`),
      );
    });
    return saving;
  }

  function scheduleTradingMobileOutbox(delayMs = 0): void {
    clock.clearTimeout(timer);
    timer = null;
    if (work.closed) return;
    timer = clock.setTimeout(() => void flushTradingMobileOutbox(), Math.max(0, delayMs));
  }

  async function deliverTradingMobileOutboxItem(item: OutboxItem): Promise<DeliveryVerdict> {
    let response: Response;
    try {
      const body = JSON.stringify({
        user_id: item.userId,
        desktop_token: await deps.getDesktopToken(),
        event_type: item.eventType,
        dedupe_key: item.dedupeKey,
        payload: item.payload,
      });
      response = await deps.fetchTransientMain(
        functionUrl(deps.backend, 'desktop-trading-event'),
        { method: 'POST', headers: backendHeaders(deps.backend), body },
        DELIVERY_TIMEOUT_MS,
        DELIVERY_ATTEMPTS,
      );
    } catch (error) {
      return { delivered: false, error: errorText(error) || 'réseau indisponible' };
    }
    const reply: unknown = await response.json().catch(() => ({}));
    return deliveryVerdict(response.status, isRecord(reply) ? reply : {});
  }

  async function flushTradingMobileOutbox(): Promise<void> {
    await loadTradingMobileOutbox();
    if (flushing || outbox.size === 0) return;
    flushing = true;
    const noted = clock.now();
    try {
      for (const [key, item] of [...outbox]) {
        if (item.nextAttemptAt > noted) continue;
        const verdict = await deliverTradingMobileOutboxItem(item);
        if (verdict.delivered) {
          outbox.delete(key);
          sentMainTradingEventKeys.add(item.dedupeKey);
          if (sentMainTradingEventKeys.size > DELIVERED_KEYS_LIMIT) sentMainTradingEventKeys.clear();
          continue;
        }
        item.attempts += 1;
        item.nextAttemptAt = clock.now() + retryDelayMs(item.attempts);
        deps.emitTradingEvent('log', {
          level: 'warning',
          message: pendingWarning(verdict.error),
          session_id: item.payload['session_id'] ?? null,
        });
      }
      await persistTradingMobileOutbox();
    } finally {
      flushing = false;
      if (outbox.size > 0) {
        const earliest = Math.min(...[...outbox.values()].map((item) => item.nextAttemptAt));
        scheduleTradingMobileOutbox(Math.max(MIN_REARM_MS, earliest - clock.now()));
      }
    }
  }

  async function queue(eventType: string, dedupeKey: string, payload: JsonRecord): Promise<void> {
    const context = deps.engine.tradingMobileEventContext;
    if (!context?.userId || !dedupeKey) return;
    if (sentMainTradingEventKeys.has(dedupeKey)) return;
    await loadTradingMobileOutbox();
    const key = outboxKey(context.userId, dedupeKey);
    if (outbox.has(key)) return;
    const now = clock.now();
    outbox.set(key, {
      userId: context.userId,
      eventType,
      dedupeKey,
      payload: completePayload(context, deps.appVersion, payload),
      createdAt: now,
      attempts: 0,
      nextAttemptAt: now,
    });
    await persistTradingMobileOutbox();
    scheduleTradingMobileOutbox(0);
  }

  /** Once closed, a notification is not kept: it would be written after its folder may have gone. */
  function queueOpen(eventType: string, dedupeKey: string, payload: JsonRecord): Promise<void> {
    return work.run(
      () => queue(eventType, dedupeKey, payload),
      () => deps.logger.warn(`[MobileOutbox] Outbox closed: « ${eventType} » not queued`),
    );
  }

  function sendDesktopTradingEventFromMain(eventType: string, dedupeKey: string, payload: JsonRecord): void {
    void queueOpen(eventType, dedupeKey, payload).catch((error: unknown) =>
      deps.logger.warn(`[MobileOutbox] Notification not queued: ${errorText(error)}`),
    );
  }

  function maybeSendProfitNotificationFromMain(event: string, data: JsonRecord): void {
    const notification = profitNotification(
      event,
      data,
      event === 'trade_closed' ? tradingTradeKey(data) : '',
      deps.engine.tradingBridgeSymbol,
      new Date(clock.now()).toISOString(),
    );
    if (notification) sendDesktopTradingEventFromMain('trade_profit', notification.dedupeKey, notification.payload);
  }

  const handlers: Pick<MainHandlers, 'queueTradingMobileEvent'> = {
    async queueTradingMobileEvent(input) {
      const event = isRecord(input) ? input : {};
      const userId = event['userId'] === undefined || event['userId'] === null ? '' : String(event['userId']).trim();
      const context = deps.engine.tradingMobileEventContext;
      if (!context?.userId || userId !== context.userId) return opFailure('Session Desktop non correspondante.');
      if (!PANEL_EVENT_TYPES.has(event['eventType'])) return opFailure('Événement mobile invalide.');
      if (!isValidDedupeKey(event['dedupeKey'])) return opFailure('Clé de déduplication invalide.');
      const payload = isRecord(event['payload']) ? event['payload'] : {};
      await queueOpen(event['eventType'] as string, event['dedupeKey'], payload);
      return { ok: true };
    },
  };

  return {
    /** At ready: true when at least one notification is waiting. */
    async load(): Promise<boolean> {
      await loadTradingMobileOutbox();
      return outbox.size > 0;
    },
    armFlush: scheduleTradingMobileOutbox,
    /** Arms no more passes and waits for the queuing and the saves under way; nothing is written after. */
    async close(): Promise<void> {
      const closing = work.close();
      clock.clearTimeout(timer);
      timer = null;
      await closing;
      closed = true;
      await saving;
    },
    sendDesktopTradingEventFromMain,
    maybeSendProfitNotificationFromMain,
    handlers,
  };
}
