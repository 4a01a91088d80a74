import { Suspense, useCallback, useEffect, useRef, type ComponentType } from 'react';
import type { PanelUpdateState, TradingPagePorts, TradingPanelProps } from '../../trading/index.js';
import type { AppCoreState } from '../core/app-core-state.js';
import { useStoreSelector, type Store } from '../store/store.js';
import { useLanguage } from '../i18n/language-provider.js';
import type { PanelMode } from '../core/trading-bot-runtime.js';
import { tradingPanelMounted } from './mount-rule.js';
import { TradingPanelBoundary } from './panel-boundary.js';

export interface PanelHostProps {
  store: Store<AppCoreState>;
  /** The trading feature's `TradingPanel`. */
  Panel: ComponentType<TradingPanelProps>;
  ports: TradingPagePorts;
  updateState: PanelUpdateState;
  onUpdateAction(): void;
  closeTradingPanel(reason: 'user'): unknown;
  onRunningChange(running: boolean, mode: PanelMode): void;
  onRemoteCommandDone(id: string, ok: boolean, text: string): void;
  log: Pick<Console, 'error'>;
}

/** The one trading panel of the page: mounted by the mount rule, hidden but alive while only its engine runs. */
export function PanelHost(props: PanelHostProps) {
  const { store } = props;
  const mounted = useStoreSelector(store, tradingPanelMounted);
  const shown = useStoreSelector(store, (state) => state.showTrading);
  const mode = useStoreSelector(store, (state) => state.tradingPanelMode);
  if (!mounted) return null;
  const hidden = !shown;
  return (
    <div
      data-testid="trading-panel-host"
      className="absolute inset-0 z-30"
      hidden={hidden}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      <TradingPanelBoundary
        key={mode}
        log={props.log}
        onClose={() => props.closeTradingPanel('user')}
        onRetry={() => store.update({ showTrading: true })}
      >
        {/* The panel's code is fetched ahead of its first mount: the wait is shorter than a frame. */}
        <Suspense fallback={null}>
          <HostedPanel {...props} mode={mode} />
        </Suspense>
      </TradingPanelBoundary>
    </div>
  );
}

function HostedPanel({ store, Panel, ports, mode, ...props }: PanelHostProps & { mode: PanelMode }) {
  const sessionData = useStoreSelector(store, (state) => state.sessionData);
  const onlinePresetUrl = useStoreSelector(store, (state) => state.pendingOnlinePresetUrl);
  const command = useStoreSelector(store, (state) => state.remoteVolatilityCommand);
  const { language } = useLanguage();
  // A mount's first report comes before the panel read the engine status: taking it would
  // unmount a panel that is mounted only because its engine runs. The panel reports again to a
  // new callback, so the mount keeps one.
  const reported = useRef(false);
  const latestReport = useRef(props.onRunningChange);
  useEffect(() => {
    latestReport.current = props.onRunningChange;
  });
  const reportRunning = useCallback((running: boolean, panelMode: PanelMode) => {
    if (!reported.current) {
      reported.current = true;
      return;
    }
    latestReport.current(running, panelMode);
  }, []);
  const { closeTradingPanel } = props;
  const close = useCallback(() => closeTradingPanel('user'), [closeTradingPanel]);
  const presetHandled = useCallback(() => store.update({ pendingOnlinePresetUrl: '' }), [store]);
  return (
    <Panel
      mode={mode}
      language={language}
      sessionData={sessionData}
      ports={ports}
      onlinePresetUrl={onlinePresetUrl}
      onOnlinePresetHandled={presetHandled}
      updateState={props.updateState}
      onUpdateAction={props.onUpdateAction}
      onClose={close}
      onRunningChange={reportRunning}
      remoteCommand={mode === 'volatility' ? command : null}
      onRemoteCommandDone={props.onRemoteCommandDone}
    />
  );
}
