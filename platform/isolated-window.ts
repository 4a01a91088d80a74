/**
 * A window for outside pages (the human-check page): its own browser context, no bridge,
 * no init script, no pop-ups. The app only watches and stops its top-level navigations.
 */
export interface IsolatedWindowOptions {
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
}

export interface IsolatedWindowEvents {
  /** Before each top-level navigation (the first load included); answer false to stop it. */
  navigation: (url: string) => boolean;
  /** The first load finished: the page can be shown. */
  readyToShow: () => void;
  loadFailed: (code: number, description: string) => void;
  closed: () => void;
}

export interface IsolatedWindow {
  on<E extends keyof IsolatedWindowEvents>(event: E, handler: IsolatedWindowEvents[E]): void;
  show(): Promise<void>;
  /** Destroys the window and its browser context; a no-op once closed. */
  close(): Promise<void>;
}

export interface IsolatedWindowFactory {
  /** Creates the window hidden and starts loading `options.url`. */
  open(options: IsolatedWindowOptions): Promise<IsolatedWindow>;
}
