import { tradePeriodLabel } from '../helpers/trade-periods.js';
import { usePanel } from '../panel/panel-context.js';
import { LiveStatsStrip, ScannerTable, SessionProtectionCard } from './live-stats.js';
import { OpenPositionsCard } from './open-positions-card.js';
import { ProfitEvolutionChart } from './profit-evolution-chart.js';
import { TradeHistoryCard } from './trade-history-card.js';
import { TradingJournal } from './trading-journal.js';
import { useHistoryView } from './use-history-view.js';

/**
 * The panel's right-hand column: two tracks on wide windows (session protection beside the open
 * positions), stacked otherwise. It paints as its own layer so its updates stay inside it.
 */
export function MonitorColumn() {
  const scanner = usePanel((state) => state.settings.execution === 'scanner');
  const period = usePanel((state) => state.ui.tradePeriod);
  const view = useHistoryView();
  return (
    <div
      data-testid="monitor-column"
      className="grid min-w-0 grid-cols-1 items-start gap-4 xl:grid-cols-2"
      style={{ contain: 'paint', isolation: 'isolate', willChange: 'transform' }}
    >
      <div className="xl:col-span-2">
        <LiveStatsStrip closedTradesToday={view.closedTradesToday} />
      </div>
      {scanner && (
        <div className="xl:col-span-2">
          <ScannerTable />
        </div>
      )}
      <SessionProtectionCard />
      <OpenPositionsCard />
      <div className="xl:col-span-2">
        <TradeHistoryCard view={view} />
      </div>
      <div className="xl:col-span-2">
        <ProfitEvolutionChart trades={view.visibleTrades} period={tradePeriodLabel(period)} />
      </div>
      <div className="xl:col-span-2">
        <TradingJournal />
      </div>
    </div>
  );
}
