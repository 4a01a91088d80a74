import { existsSync } from 'node:fs';
import os from 'node:os';
import type { JsonRecord } from '../../common/op-result.js';
import { APP_VERSION } from '../../common/app-version.js';
import { createAssistantSettings } from '../assistant-settings/assistant-settings.js';
import { sanitizeIxoAiPatch } from '../../common/trading/ai-settings-patch.js';
import type { DeviceSecurity } from '../security/device-security-setup.js';
import { createRuntimeAuditMetrics, sanitizeRuntimeAuditConfig } from '../trading/diagnostics/runtime-audit.js';
import { createTradingDiagnostic, createTradingDiagnosticHandlers } from '../trading/diagnostics/trading-diagnostic.js';
import { emptyEngineRunHooks } from '../trading/engine/engine-hooks.js';
import { assistantEngineHooks } from './assistant-engine-hooks.js';
import { createTradingHistoryHandlers, createTradingHistoryService } from '../trading/history/history-service.js';
import { createTradingBridgeFiles } from '../trading/bridge/bridge-files.js';
import { createTradingBridgeHandlers, tradingEaFolder } from '../trading/bridge/ea-install.js';
import { learningSyncUrl } from '../trading/engine/engine-args.js';
import { createTradingEngineHandlers, createTradingEngineHost } from '../trading/engine/engine-host.js';
import { engineOverrideFromEnv, resolveTradingEngineLocation } from '../trading/engine/engine-location.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { createTradingEventRelay } from '../trading/event-relay.js';
import { createTradingLifecycleJournal } from '../trading/lifecycle-journal.js';
import { createMt5Folders } from '../trading/bridge/mt5-folders.js';
import { createTradingRuntimeServices } from '../trading/trading-runtime-services.js';
import { knownBridgeFolders, tradingFolderPath } from '../trading/bridge/trading-paths.js';
import { createOrderHandlers } from '../orders/order-handlers.js';
import { createSignalHold } from '../trading/bridge/signal-queue.js';
import { createTradingSessionId } from '../trading/bridge/bridge-keys.js';
import { engineSessionState } from '../orders/engine-session.js';
import { CheckedSignal } from '../orders/order-gate.js';
import type { SendToPage } from '../../common/bridge-contract.js';
import type { AppContext } from './context.js';

/** What the engine host hands to the companion outbox, which is made after the relay it reports through. */
export interface TradingNotifications {
  sendDesktopTradingEventFromMain(eventType: string, dedupeKey: string, payload: JsonRecord): void;
  maybeSendProfitNotificationFromMain(event: string, data: JsonRecord): void;
}

export interface TradingDeps {
  isPageReady(): boolean;
  sendToPage: SendToPage;
  setPreventSleep(enabled: boolean): void;
  isPreventSleepActive(): boolean;
  security: DeviceSecurity | null;
  notifications: () => TradingNotifications | null;
}

/** The trading engine host: state, relay, journal, bridge folder, engine process and their channels. */
export function composeTrading(ctx: AppContext, deps: TradingDeps) {
  const { settings, clock, log, env } = ctx;
  const installed = settings.runMode === 'installed';
  const state = createTradingEngineState();
  const relay = createTradingEventRelay({
    clock,
    logger: log,
    state,
    page: {
      isPageReady: deps.isPageReady,
      sendToPage: deps.sendToPage,
    },
  });
  const tradingFolder = tradingFolderPath(settings.appDataDir);
  const journal = createTradingLifecycleJournal({ tradingFolder, clock, logger: log, state });
  const mt5Folders = createMt5Folders({
    platform: ctx.platform,
    homeDir: ctx.homeDir,
    loginName: os.userInfo().username,
    env,
    logger: log,
  });
  const bridgeFiles = createTradingBridgeFiles<CheckedSignal>({
    clock,
    state,
    appDataDir: settings.appDataDir,
    mt5Folders,
    emitTradingEvent: relay.emitTradingEvent,
    signalOf: CheckedSignal.signalOf,
  });
  const { security } = deps;
  const runtimeAuditMetrics = createRuntimeAuditMetrics({
    getTradingRuntimeSnapshot: () => relay.tradingRuntimeSnapshot,
    isPreventSleepActive: deps.isPreventSleepActive,
  });
  const history = createTradingHistoryService({
    clock,
    logger: log,
    tradingFolder,
    state,
    bridge: bridgeFiles,
    journal,
  });
  const getOrCreateDesktopToken = () =>
    security ? security.desktopToken.getOrCreateDesktopToken() : Promise.resolve('');
  const sendDesktopTradingEventFromMain: TradingNotifications['sendDesktopTradingEventFromMain'] = (...args) =>
    deps.notifications()?.sendDesktopTradingEventFromMain(...args);
  const runtime = createTradingRuntimeServices({
    state,
    clock,
    logger: log,
    backendAccess: security ? { fetchTransientMain: security.fetchTransientMain, backend: security.backend } : null,
    tradingPolicyFunction: settings.tradingPolicyFunction,
    getOrCreateDesktopToken,
    bridge: bridgeFiles,
    emitTradingEvent: relay.emitTradingEvent,
    getTradingRuntimeSnapshot: () => relay.tradingRuntimeSnapshot,
    sendDesktopTradingEventFromMain,
    runtimeAuditMetrics,
    getTradingHistoryAnalytics: history.getTradingHistorySummary,
    readTradingLifecycleTail: journal.readTradingLifecycleTail,
    sanitizeIxoAiPatch,
  });
  const assistantSettings = createAssistantSettings({
    state,
    tradingFolder,
    clock,
    logger: log,
    ...runtime.policy,
    recordTradingLifecycle: journal.recordTradingLifecycle,
  });
  const assistantHooks = assistantEngineHooks(tradingFolder, assistantSettings.engineHooks);
  const engineHost = createTradingEngineHost({
    state,
    clock,
    logger: log,
    spawn: ctx.spawn,
    platform: ctx.platform,
    env,
    tradingFolder,
    resolveEngineLocation: () =>
      resolveTradingEngineLocation(
        {
          installed,
          platform: ctx.platform,
          appDir: settings.appDir,
          resourcesDir: settings.appDir,
          ...engineOverrideFromEnv(env, installed),
        },
        existsSync,
      ),
    exists: existsSync,
    knownBridgeFolders: () => bridgeFolders(),
    emitTradingEvent: relay.emitTradingEvent,
    resetTradingUiEventQueue: relay.resetTradingUiEventQueue,
    recordTradingLifecycle: journal.recordTradingLifecycle,
    writeTradingBridgeStopSignal: bridgeFiles.writeTradingBridgeStopSignal,
    hasOpenGoldBridgePositionsLocal: bridgeFiles.hasOpenGoldBridgePositionsLocal,
    validateDesktopVersionBeforeTrading: security
      ? security.validateDesktopVersionBeforeTrading
      : async () => ({ ok: false, reason: 'Réglages du backend refusés : version non vérifiable.' }),
    getOrCreateDesktopToken,
    readTradingPolicy: runtime.policy.readTradingPolicy,
    setPreventSleep: deps.setPreventSleep,
    sendDesktopTradingEventFromMain,
    maybeSendProfitNotificationFromMain: (...args) =>
      deps.notifications()?.maybeSendProfitNotificationFromMain(...args),
    learningSyncUrl: learningSyncUrl(settings.productSiteUrl),
    pythonDownloadUrl: 'https://www.python.org/downloads/',
    assistantHooks,
    runHooks: {
      ...emptyEngineRunHooks,
      sanitizeRuntimeAuditConfig: (config) => sanitizeRuntimeAuditConfig(config) as JsonRecord,
      runtimeAuditMetrics,
      ...runtime.runHooks,
    },
  });
  const diagnostic = createTradingDiagnostic({
    clock,
    logger: log,
    state,
    mt5Folders,
    appDataDir: settings.appDataDir,
    appVersion: APP_VERSION,
    platform: ctx.platform,
    arch: process.arch,
  });
  const handlers = {
    ...createTradingBridgeHandlers({
      appDataDir: settings.appDataDir,
      mt5Folders,
      eaFolder: tradingEaFolder({ packaged: installed, resourcesDir: settings.appDir, appDir: settings.appDir }),
    }),
    ...createTradingEngineHandlers(engineHost),
    ...runtime.handlers,
    ...assistantSettings.handlers,
    ...createTradingHistoryHandlers(history),
    ...createTradingDiagnosticHandlers(diagnostic),
    ...createOrderHandlers({
      state,
      clock,
      bridge: bridgeFiles,
      sendBridgeSignal: bridgeFiles.sendBridgeSignal,
      hold: createSignalHold({ clock, state, patchTradingRuntimeConfig: runtime.updater.patchTradingRuntimeConfig }),
      fetchTradingPolicyMain: runtime.policy.fetchTradingPolicyMain,
      emitTradingEvent: relay.emitTradingEvent,
      engineSession: () => engineSessionState(relay.tradingRuntimeSnapshot),
      newSessionId: createTradingSessionId,
    }),
  };
  /**
   * The quit only asks the engine to stop; waiting past its forced kill (1200 ms) keeps an engine
   * that ignores the terminate request from outliving the app.
   */
  async function waitForEngineExit(timeoutMs: number): Promise<void> {
    const child = state.tradingBotProcess;
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // The ended run's credentials leave its file before the app does.
    await engineHost.whenRunFilesSettled();
  }

  const bridgeFolders = () => knownBridgeFolders(mt5Folders.getMt5CommonFilesPath(), settings.appDataDir);

  return {
    state,
    relay,
    journal,
    assistantSettings,
    bridgeFiles,
    engineHost,
    history,
    handlers,
    waitForEngineExit,
    bridgeFolders,
  };
}

export type Trading = ReturnType<typeof composeTrading>;
