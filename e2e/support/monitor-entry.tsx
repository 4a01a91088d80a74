import { createRoot } from 'react-dom/client';
import type { JsonRecord } from '../../common/op-result.js';
import type { SessionData } from '../../renderer/backend/session-record.js';
import { createPanelController } from '../../renderer/trading/model/controller.js';
import type { PanelController } from '../../renderer/trading/model/state/panel-controller.js';
import type { StatePatch } from '../../renderer/trading/model/state/panel-state.js';
import { createFakePorts, type FakePorts } from '../../renderer/trading/model/testing/fake-ports.js';
import { MonitorColumn } from '../../renderer/trading/monitor/monitor-column.js';
import { PanelContext } from '../../renderer/trading/panel/panel-context.js';
import type { TradingHistoryAnswer } from '../../common/trading/history-answer.js';

export interface MonitorTestWindow {
  __monitor: {
    mount(options: {
      mode: 'gold' | 'volatility';
      isAdmin?: boolean;
      language?: string;
      storage?: Record<string, string>;
      history?: JsonRecord;
    }): void;
    commit(patch: StatePatch): void;
    panel(): PanelController;
    fake(): FakePorts;
  };
}

const root = createRoot(document.getElementById('root')!);
let controller: PanelController | null = null;
let fake: FakePorts | null = null;

(window as unknown as MonitorTestWindow).__monitor = {
  mount({ mode, isAdmin = false, language = 'fr', storage, history }) {
    controller?.dispose();
    fake = createFakePorts({ storage });
    fake.ports.frame = {
      request(run) {
        const id = requestAnimationFrame(() => run());
        return () => cancelAnimationFrame(id);
      },
    };
    fake.ports.clock.now = () => Date.now();
    fake.ports.events = window;
    if (history) fake.ixoAnswers.getTradingHistoryAnalytics = async () => history as unknown as TradingHistoryAnswer;
    const sessionData = { userId: 'user-e2e', isAdmin } as SessionData;
    controller = createPanelController({ mode, sessionData, language }, fake.ports);
    root.render(
      <PanelContext.Provider value={controller}>
        <div className="min-h-screen bg-[#020617] p-4 text-slate-100">
          <MonitorColumn />
        </div>
      </PanelContext.Provider>,
    );
    controller.start();
  },
  commit: (patch) => controller!.commit(patch),
  panel: () => controller!,
  fake: () => fake!,
};
