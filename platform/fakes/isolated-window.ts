import type {
  IsolatedWindow,
  IsolatedWindowEvents,
  IsolatedWindowFactory,
  IsolatedWindowOptions,
} from '../isolated-window.js';

/** A window whose page a test plays: it navigates, gets ready, fails or is closed by the user. */
export interface FakeIsolatedWindow extends IsolatedWindow {
  readonly options: IsolatedWindowOptions;
  readonly shown: boolean;
  readonly destroyed: boolean;
  /** The address the page shows; a stopped navigation leaves it unchanged. */
  readonly currentUrl: string;
  /** Asks to navigate; answers whether the app let the navigation go ahead. */
  navigate(url: string): boolean;
  becomeReady(): void;
  failLoad(): void;
  closeByUser(): void;
}

export interface FakeIsolatedWindowFactory extends IsolatedWindowFactory {
  readonly opened: FakeIsolatedWindow[];
  /** When set, `open` rejects with it. */
  openError: Error | null;
}

function createFakeWindow(options: IsolatedWindowOptions): FakeIsolatedWindow {
  const handlers: { [E in keyof IsolatedWindowEvents]: IsolatedWindowEvents[E][] } = {
    navigation: [],
    readyToShow: [],
    loadFailed: [],
    closed: [],
  };
  let shown = false;
  let destroyed = false;
  let currentUrl = 'about:blank';

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    for (const handler of handlers.closed) handler();
  }

  return {
    options,
    get shown() {
      return shown;
    },
    get destroyed() {
      return destroyed;
    },
    get currentUrl() {
      return currentUrl;
    },
    on(event, handler) {
      handlers[event].push(handler as never);
    },
    async show() {
      if (!destroyed) shown = true;
    },
    async close() {
      destroy();
    },
    navigate(url) {
      if (destroyed) return false;
      const allowed = handlers.navigation.every((handler) => handler(url));
      if (allowed) currentUrl = url;
      return allowed;
    },
    becomeReady() {
      for (const handler of handlers.readyToShow) handler();
    },
    failLoad() {
      for (const handler of handlers.loadFailed) handler(-105, 'ERR_NAME_NOT_RESOLVED');
    },
    closeByUser: destroy,
  };
}

export function createFakeIsolatedWindowFactory(): FakeIsolatedWindowFactory {
  const factory: FakeIsolatedWindowFactory = {
    opened: [],
    openError: null,
    async open(options) {
      if (factory.openError) throw factory.openError;
      const window = createFakeWindow(options);
      factory.opened.push(window);
      return window;
    },
  };
  return factory;
}
