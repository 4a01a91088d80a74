import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface TradingPanelBoundaryProps {
  onClose(): void;
  onRetry(): void;
  log: Pick<Console, 'error'>;
  children: ReactNode;
}

/** Holds a rendering failure of the panel, so the rest of the page goes on and the engine is left alone. */
export class TradingPanelBoundary extends Component<TradingPanelBoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.log.error('[TradingPanel]', error, info.componentStack);
  }

  private readonly retry = () => {
    this.setState({ error: null });
    this.props.onRetry();
  };

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="trading-panel-error-title"
        className="fixed inset-0 z-[70] flex items-center justify-center bg-[#020617]/95 p-6"
      >
        <div className="w-full max-w-lg rounded-2xl border border-rose-500/30 bg-slate-900 p-6 shadow-2xl">
          <p className="text-[11px] font-semibold tracking-[0.25em] text-rose-300 uppercase">Ixo Volatility</p>
          <h2 id="trading-panel-error-title" className="mt-2 text-lg font-bold text-white">
            Le dashboard a rencontré une erreur
          </h2>
          <p className="mt-2 text-sm text-slate-300">
            Le moteur peut continuer en arrière-plan, mais l'interface a été protégée pour éviter l'écran noir.
          </p>
          <pre className="mt-4 h-32 overflow-auto rounded-lg bg-black/40 p-3 text-xs whitespace-pre-wrap text-rose-200">
            {error.message}
          </pre>
          <div className="mt-5 flex justify-end gap-2">
            <button
              type="button"
              onClick={this.props.onClose}
              className="cursor-pointer rounded-lg border border-white/15 px-4 py-2 text-sm text-slate-300 hover:bg-white/5"
            >
              Fermer
            </button>
            <button
              type="button"
              onClick={this.retry}
              className="cursor-pointer rounded-lg bg-rose-600 px-4 py-2 text-sm font-semibold text-white hover:bg-rose-500"
            >
              Réessayer
            </button>
          </div>
        </div>
      </div>
    );
  }
}
