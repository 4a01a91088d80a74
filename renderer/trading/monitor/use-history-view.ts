import { useDeferredValue, useMemo, useRef } from 'react';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { HISTORY_VIEW_FIELDS, historyView, type HistoryView } from '../model/state/session.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';

/**
 * The history view over a deferred copy of the trades: built once per change of the list, the session
 * start or the view state, and shared by the table, its summary, the curve and the statistics strip.
 */
export function useHistoryView(): HistoryView {
  const controller = usePanelController();
  const trades = useDeferredValue(usePanel((state) => state.runtime.trades));
  const sessionStart = usePanel((state) => state.runtime.activeSessionStartedAt);
  const ui = usePanel((state) => state.ui);
  const execution = usePanel((state) => state.settings.execution);
  const previous = useRef<readonly TradeRecord[]>([]);
  const read = HISTORY_VIEW_FIELDS.map((field) => ui[field]);
  const view = useMemo(
    () => historyView(trades, ui, sessionStart, controller.ports.clock.now(), execution),
    // Only the fields the view reads: the preset fields of the same record do not change what it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [trades, sessionStart, execution, controller, ...read],
  );
  // A page change keeps the same visible list, so the curve fed by it is not recomputed.
  const same =
    view.visibleTrades.length === previous.current.length &&
    view.visibleTrades.every((trade, index) => trade === previous.current[index]);
  if (!same) previous.current = view.visibleTrades;
  return same && view.visibleTrades !== previous.current ? { ...view, visibleTrades: previous.current } : view;
}
