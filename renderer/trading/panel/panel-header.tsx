import { Bot, X } from 'lucide-react';
import { usePanel, usePanelController } from './panel-context.js';

/** The panel's title bar: which panel this is, and the way back to the assistant. */
export function PanelHeader() {
  const controller = usePanelController();
  const title = usePanel((state) => state.frame.panelTitle);
  const subtitle = usePanel((state) => state.frame.panelSubtitle);
  const closeLabel = usePanel((state) => state.frame.tr('Fermer', 'Close'));
  const onClose = usePanel((state) => state.inputs.onClose);
  return (
    <header
      data-ixo-panel-mode={controller.mode}
      className="flex items-center justify-between gap-4 border-b border-white/10 px-6 py-4"
    >
      <div className="flex items-center gap-3">
        <Bot aria-hidden="true" className="h-7 w-7 shrink-0 text-cyan-300" />
        <div className="flex flex-col">
          <h1 className="text-xl font-bold tracking-tight text-white">{title}</h1>
          <p className="text-sm text-slate-400">{subtitle}</p>
        </div>
      </div>
      <button
        type="button"
        aria-label={closeLabel}
        title={closeLabel}
        onClick={() => onClose?.()}
        className="flex h-9 w-9 cursor-pointer items-center justify-center rounded-full border border-white/10 bg-white/5 text-slate-300 transition hover:bg-white/10 hover:text-white"
      >
        <X aria-hidden="true" className="h-4 w-4" />
      </button>
    </header>
  );
}
