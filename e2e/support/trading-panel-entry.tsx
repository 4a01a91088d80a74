import { createRoot, type Root } from 'react-dom/client';
import type { SessionData } from '../../renderer/backend/session-record.js';
import type { Language } from '../../renderer/shell/i18n/languages.js';
import { TradingPanel } from '../../renderer/trading/panel/trading-panel.js';
import type { PanelController } from '../../renderer/trading/model/state/panel-controller.js';
import { createFakePorts, type FakePorts } from '../../renderer/trading/model/testing/fake-ports.js';

export interface TradingTestWindow {
  __trading: {
    mount(options: {
      mode: 'gold' | 'volatility';
      isAdmin?: boolean;
      storage?: Record<string, string>;
      language?: Language;
      /** Scripts the fake ports before the panel is created. */
      prepare?: (fake: FakePorts) => void;
    }): void;
    unmount(): void;
    runningChanges: [boolean, string][];
    closes: number;
    fake(): FakePorts;
    panel(): PanelController;
    /** Every storage text the page holds: the fake page storage and the browser's own. */
    storedTexts(): string[];
  };
}

const root: Root = createRoot(document.getElementById('root')!);
let current: FakePorts | null = null;
let mounts = 0;

const harness: TradingTestWindow['__trading'] = {
  runningChanges: [],
  closes: 0,
  mount({ mode, isAdmin = false, storage, language = 'fr', prepare }) {
    const fake = createFakePorts({ storage });
    // Real frames, so the screen redraws as it would in the app; the clock stays the test's.
    fake.ports.frame = {
      request(run) {
        const id = requestAnimationFrame(() => run());
        return () => cancelAnimationFrame(id);
      },
    };
    prepare?.(fake);
    current = fake;
    const sessionData = { userId: 'user-e2e', isAdmin } as SessionData;
    root.render(
      <TradingPanel
        key={(mounts += 1)}
        mode={mode}
        language={language}
        sessionData={sessionData}
        ports={fake.ports}
        onRunningChange={(running, panelMode) => harness.runningChanges.push([running, panelMode])}
        onClose={() => (harness.closes += 1)}
      />,
    );
  },
  unmount() {
    root.render(<></>);
  },
  fake: () => current!,
  panel: () => current!.panels.at(-1)!,
  storedTexts() {
    const page = Object.entries(current!.storage.entries()).flat();
    const browser = Object.keys(localStorage).flatMap((key) => [key, localStorage.getItem(key) ?? '']);
    return [...page, ...browser];
  },
};

(window as unknown as TradingTestWindow).__trading = harness;
