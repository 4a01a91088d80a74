import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { APP_VERSION } from '../../common/app-version.js';
import { opFailure } from '../../common/op-result.js';
import { createSystemNotifier } from '../../platform/notifications.js';
import { createTaskScheduler } from '../assistant/task-scheduler.js';
import { createTaskStore, TASKS_FILE } from '../assistant/task-store.js';
import { CODING_AGENT_PROCESS_FILE, createCodingAgentProcesses } from '../coding-agent/agent-processes.js';
import { createCodingAgentLocator } from '../coding-agent/claude-bin.js';
import { createCodingAgentHandlers } from '../coding-agent/handlers.js';
import { createMcpClaudeRunner } from '../coding-agent/mcp-claude-run.js';
import { createCompanionOutbox, OUTBOX_FILE } from '../companion/companion-outbox.js';
import { registerNativeMessagingHost } from '../local-servers/native-messaging.js';
import { createExtensionBridge } from '../local-servers/extension-bridge.js';
import { createMcpCommandRunner } from '../local-servers/mcp-command.js';
import { createMcpServer } from '../local-servers/mcp-server.js';
import { shortRandomId } from '../local-servers/short-id.js';
import type { DeviceSecuritySetup } from '../security/device-security-setup.js';
import { tradingFolderPath } from '../trading/bridge/trading-paths.js';
import type { SendToPage } from '../../common/bridge-contract.js';
import type { AppContext } from './context.js';
import type { Trading } from './trading.js';

export interface AssistantServicesDeps {
  sendToPage: SendToPage;
  hasMainWindow(): boolean;
  /** Without device security the phone notifications answer with its refusal. */
  device: DeviceSecuritySetup;
  trading: Pick<Trading, 'state' | 'relay'>;
}

/** Scheduler, local MCP server, extension bridge, coding agent and companion outbox, with their channels. */
export function composeAssistantServices(ctx: AppContext, deps: AssistantServicesDeps) {
  const { settings, clock, log, env, platform } = ctx;
  const { security, refusal } = deps.device;
  const getToken = security
    ? security.getOrCreateLocalServerToken
    : () => Promise.reject(new Error('LOCAL_SERVER_TOKEN_UNAVAILABLE'));

  const scheduler = createTaskScheduler({
    store: createTaskStore({
      file: path.join(settings.appDataDir, TASKS_FILE),
      clock,
      randomUUID,
      logger: log,
      reportDamage: ctx.reportDamage,
    }),
    clock,
    logger: log,
    hasMainWindow: deps.hasMainWindow,
    sendToPage: deps.sendToPage,
    notifier: createSystemNotifier({ platform, env }),
  });
  const codingAgent = createCodingAgentLocator({ platform, exec: ctx.exec, env, logger: log });
  const codingAgentProcesses = createCodingAgentProcesses({
    file: path.join(settings.appDataDir, CODING_AGENT_PROCESS_FILE),
    platform,
    clock,
    logger: log,
    reportDamage: ctx.reportDamage,
  });
  const mcpServer = createMcpServer({
    port: settings.mcpPort,
    getToken,
    logger: log,
    tools: {
      runCommand: createMcpCommandRunner({ platform, exec: ctx.exec, env, homeDir: ctx.homeDir }),
      runClaudeCode: createMcpClaudeRunner({ platform, processes: codingAgentProcesses, spawn: ctx.spawn, env, clock }),
    },
  });
  // Given to the coding agents the app starts, in their environment (never on a command line). The
  // server starts after the first screen: an agent asked for before it listens waits for it.
  let serverStarted!: (env: NodeJS.ProcessEnv) => void;
  const localServerEnv = new Promise<NodeJS.ProcessEnv>((resolve) => (serverStarted = resolve));
  const mcpService = {
    async start() {
      let env: NodeJS.ProcessEnv = {};
      try {
        const server = await mcpServer.start();
        const token = server ? await getToken().catch(() => '') : '';
        if (server && token) env = { IXO_MCP_URL: `http://127.0.0.1:${server.port}/`, IXO_MCP_TOKEN: token };
        return server;
      } finally {
        serverStarted(env);
      }
    },
  };
  const extensionBridge = createExtensionBridge({
    port: settings.extensionPort,
    getToken,
    logger: log,
    clock,
    randomId: shortRandomId,
    registerExtension: (extensionId) =>
      registerNativeMessagingHost(
        {
          platform,
          homeDir: ctx.homeDir,
          env,
          appDataDir: settings.appDataDir,
          nodePath: process.execPath,
          getToken,
          bridgePort: async () => (await extensionBridge.start())?.port ?? null,
        },
        extensionId,
      ),
  });
  const outbox = security
    ? createCompanionOutbox({
        file: path.join(tradingFolderPath(settings.appDataDir), OUTBOX_FILE),
        clock,
        logger: log,
        reportDamage: ctx.reportDamage,
        appVersion: APP_VERSION,
        engine: deps.trading.state,
        emitTradingEvent: deps.trading.relay.emitTradingEvent,
        backend: security.backend,
        fetchTransientMain: security.fetchTransientMain,
        getDesktopToken: () => security.desktopToken.getOrCreateDesktopToken(),
      })
    : null;
  // Without device security there is no outbox: the panel's notifications get the security refusal.
  const phoneNotifications = security ? null : { queueTradingMobileEvent: async () => opFailure(refusal) };

  const handlers = {
    ...scheduler.handlers,
    ...extensionBridge.handlers,
    ...createCodingAgentHandlers({
      platform,
      processes: codingAgentProcesses,
      claudeBin: codingAgent.claudeBin,
      spawn: ctx.spawn,
      env,
      homeDir: ctx.homeDir,
      clock,
      sendToPage: deps.sendToPage,
      randomId: shortRandomId,
      localServerEnv: () => localServerEnv,
    }),
    ...(phoneNotifications ?? outbox!.handlers),
  };
  return { handlers, scheduler, mcpServer: mcpService, extensionBridge, codingAgent, outbox, codingAgentProcesses };
}
