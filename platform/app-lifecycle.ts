export type RunMode = 'installed' | 'development';

/** The app's life as the framework would report it: ready, then quitting once. */
export interface AppLifecycle {
  whenReady(): Promise<void>;
  /** Quit handlers run in registration order when the app begins to quit. */
  onBeforeQuit(handler: () => void): void;
  /** Clean-up steps the process waits for before it exits, one after the other in registration order. */
  onShutdown(handler: () => Promise<void>): void;
  quit(exitCode?: number): void;
  readonly isQuitting: boolean;
}

export class NodeAppLifecycle implements AppLifecycle {
  private readonly beforeQuit: (() => void)[] = [];
  private readonly shutdown: (() => Promise<void>)[] = [];
  private quitting = false;

  constructor(private readonly exit: (code: number) => void = (code) => process.exit(code)) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  onBeforeQuit(handler: () => void): void {
    this.beforeQuit.push(handler);
  }

  onShutdown(handler: () => Promise<void>): void {
    this.shutdown.push(handler);
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const handler of this.beforeQuit) {
      try {
        handler();
      } catch (error) {
        console.error('[App] Erreur à la fermeture :', error);
      }
    }
    void this.shutDown().then(() => this.exit(exitCode));
  }

  // One after the other: a later step (the saves) must see what an earlier one (the engine's end) queued.
  private async shutDown(): Promise<void> {
    for (const handler of this.shutdown) {
      try {
        await handler();
      } catch (error) {
        console.error('[App] Erreur à la fermeture :', error);
      }
    }
  }
}
