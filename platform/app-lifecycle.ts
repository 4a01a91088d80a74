export type RunMode = 'installed' | 'development';

/** The app's life as the framework would report it: ready, then quitting once. */
export interface AppLifecycle {
  whenReady(): Promise<void>;
  /** Quit handlers run in registration order when the app begins to quit. */
  onBeforeQuit(handler: () => void): void;
  /** Clean-up that the process waits for before it exits (closing the browser). */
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
    void Promise.allSettled(this.shutdown.map((handler) => handler())).then(() => this.exit(exitCode));
  }
}
