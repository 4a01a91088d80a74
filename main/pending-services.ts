/**
 * Services the start-up and quit sequences call whose own modules have not landed yet:
 * each has its final interface and does nothing, so the sequences keep their order.
 */

export interface CompanionOutbox {
  /** Loads the queued notifications; true when at least one is waiting. */
  load(): Promise<boolean>;
  armFlush(delayMs: number): void;
}

export interface TaskScheduler {
  scheduleNightlyIntrospection(): Promise<void>;
  /** The 60 s tick; its first run comes one period after the start. */
  startTick(): void;
}

export interface LocalServer {
  /** Starts listening; a server that cannot start logs why and leaves the app running. */
  start(): Promise<unknown>;
}

export interface CodingAgentLocator {
  /** Looks the executable up, blocking for at most `timeoutMs`. */
  lookUp(timeoutMs: number): void;
}

export interface TradingEngineStopper {
  /** Asks a running engine to stop; settles once the stop is under way. */
  stopTradingBot(reason: string): Promise<void>;
}

export interface PendingServices {
  engine: TradingEngineStopper;
  outbox: CompanionOutbox;
  scheduler: TaskScheduler;
  mcpServer: LocalServer;
  extensionBridge: LocalServer;
  codingAgent: CodingAgentLocator;
}

export function createPendingServices(): PendingServices {
  return {
    engine: { stopTradingBot: async () => undefined },
    outbox: { load: async () => false, armFlush: () => undefined },
    scheduler: { scheduleNightlyIntrospection: async () => undefined, startTick: () => undefined },
    mcpServer: { start: async () => undefined },
    extensionBridge: { start: async () => undefined },
    codingAgent: { lookUp: () => undefined },
  };
}
