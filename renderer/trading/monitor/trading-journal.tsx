import { useLayoutEffect, useRef } from 'react';
import { localizedTradingLog } from '../model/state/journal.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { FIXED_CONTROL_IDS, controlAttributes } from '../screens/control-attributes.js';

/** How close to its end the box must be for new lines to keep it at the end. */
export const JOURNAL_FOLLOW_PX = 24;

export function TradingJournal() {
  const { internal } = usePanelController();
  const logs = usePanel((state) => state.runtime.logs);
  const language = usePanel((state) => state.inputs.language);
  const tr = usePanel((state) => state.frame.tr);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element && internal.logShouldStickToBottomRef) element.scrollTop = element.scrollHeight;
  }, [logs, internal]);
  const onScroll = () => {
    const element = box.current;
    if (!element) return;
    internal.logShouldStickToBottomRef =
      element.scrollHeight - element.scrollTop - element.clientHeight <= JOURNAL_FOLLOW_PX;
  };
  return (
    <section
      {...controlAttributes({ id: FIXED_CONTROL_IDS.tradingJournal })}
      data-testid="trading-journal"
      className="rounded-2xl border border-white/10 bg-white/[0.03] p-4"
    >
      <h3 className="text-sm font-semibold text-white">{tr('Journal', 'Log')}</h3>
      <div
        ref={box}
        data-testid="journal-box"
        onScroll={onScroll}
        className="mt-2 h-56 overflow-y-auto rounded-lg bg-slate-950/70 p-2 font-mono text-[11px] leading-relaxed text-slate-300"
      >
        {logs.map((line, index) => (
          <div key={`${index}-${line}`}>{localizedTradingLog(line, language)}</div>
        ))}
      </div>
    </section>
  );
}
