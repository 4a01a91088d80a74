import { parseArgs } from 'node:util';
import { consoleLogger, type Logger } from '../../platform/log.js';

export interface ReceivedCommand {
  id: string;
  msg: unknown;
}

export interface ExtensionStandinOptions {
  /** e.g. "http://127.0.0.1:57423" */
  bridgeUrl: string;
  token: string;
  extensionId?: string;
  pollIntervalMs?: number;
  logger?: Logger;
}

export interface ExtensionStandin {
  /** Every command seen, once per id, in order. */
  received(): ReceivedCommand[];
  /** What commands with this `action` answer; `null` leaves them unanswered. */
  script(action: string, result: unknown): void;
  close(): Promise<void>;
}

function actionOf(msg: unknown): string {
  const action = msg && typeof msg === 'object' ? (msg as Record<string, unknown>)['action'] : undefined;
  return typeof action === 'string' ? action : '';
}

/** The browser extension: polls the bridge with the token and posts a scripted result for each new command. */
export function startExtensionStandin(options: ExtensionStandinOptions): ExtensionStandin {
  const logger = options.logger ?? consoleLogger;
  const interval = options.pollIntervalMs ?? 100;
  const headers = {
    Authorization: `Bearer ${options.token}`,
    Origin: `chrome-extension://${options.extensionId ?? 'ixostandinextension'}`,
  };
  const scripted = new Map<string, unknown>();
  const seen: ReceivedCommand[] = [];
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  async function pass(): Promise<void> {
    const response = await fetch(`${options.bridgeUrl}/poll`, { headers });
    if (!response.ok) {
      logger.warn(`[Extension] poll refusé : HTTP ${response.status}`);
      return;
    }
    const slot = (await response.json()) as { id: string | null; msg?: unknown };
    if (slot.id === null || seen.some((command) => command.id === slot.id)) return;
    seen.push({ id: slot.id, msg: slot.msg });
    const action = actionOf(slot.msg);
    logger.info(`[Extension] commande ${slot.id} : ${action || '(sans action)'}`);
    const result = scripted.has(action) ? scripted.get(action) : { ok: true, result: { action } };
    if (result === null) return;
    await fetch(`${options.bridgeUrl}/result`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: slot.id, result }),
    });
  }

  function loop(): void {
    if (stopped) return;
    running = pass()
      .catch((error: Error) => logger.warn(`[Extension] bridge injoignable : ${error.message}`))
      .then(() => {
        if (!stopped) timer = setTimeout(loop, interval);
      });
  }
  loop();

  return {
    received: () => [...seen],
    script: (action, result) => void scripted.set(action, result),
    async close() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

/** `npm run standin -- extension [--port 57423] [--interval MS]`, the token in IXO_LOCAL_SERVER_TOKEN. */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' }, interval: { type: 'string' } } });
  const token = process.env['IXO_LOCAL_SERVER_TOKEN'];
  if (!token) {
    console.error('Jeton manquant : définissez IXO_LOCAL_SERVER_TOKEN.');
    process.exitCode = 2;
    return;
  }
  const bridgeUrl = `http://127.0.0.1:${values.port ?? '57423'}`;
  const standin = startExtensionStandin({
    bridgeUrl,
    token,
    pollIntervalMs: values.interval ? Number(values.interval) : undefined,
  });
  console.log(`[Extension] doublure : interroge ${bridgeUrl}/poll`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await standin.close();
}
