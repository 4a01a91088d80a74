import { usePanel } from '../panel/panel-context.js';
import { PanelHeader } from '../panel/panel-header.js';
import { BaseSettings } from './base-settings.js';
import { BridgeGuide } from './bridge-guide.js';
import { ExecutionBlock } from './execution-block.js';
import { MarketChoice } from './market-choice.js';
import {
  ActiveProfileCard,
  CopyTradingCard,
  ExecutionWarningCard,
  GoldModeCard,
  NoProfitOfferCard,
  SupportCard,
} from './notices.js';
import { RiskScalping } from './risk-scalping.js';
import { MonitorColumn } from '../monitor/monitor-column.js';
import { UpdatesCard } from './updates-card.js';

/** The panel's frame: fixed header, then the settings column and the monitor column scrolling as one. */
export function PanelLayout() {
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const execution = usePanel((state) => state.settings.execution);
  const interventionActive = usePanel((state) => state.frame.interventionActive);
  const offer = usePanel((state) => state.runtime.showNoProfitSuggestion);
  const guideOpen = usePanel((state) => state.runtime.bridgeInstallGuideOpen);
  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <PanelHeader />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="flex flex-col gap-4 p-4 lg:flex-row lg:items-start">
          <div className="flex w-full shrink-0 flex-col gap-3 lg:w-[360px] 2xl:w-[420px]">
            {volatility && <CopyTradingCard />}
            {!volatility && <GoldModeCard />}
            <ExecutionWarningCard />
            {(volatility || execution === 'bridge' || execution === 'mt5') && <SupportCard />}
            {interventionActive && <ActiveProfileCard />}
            {offer && !interventionActive && <NoProfitOfferCard />}
            <UpdatesCard />
            <MarketChoice />
            <div className="flex flex-col gap-3 rounded-2xl border border-white/10 bg-white/[0.03] p-4">
              <BaseSettings />
              <RiskScalping />
              <ExecutionBlock />
            </div>
          </div>
          <div data-testid="trading-monitor" className="flex min-w-0 flex-1 flex-col gap-4">
            <MonitorColumn />
          </div>
        </div>
      </div>
      {guideOpen && <BridgeGuide />}
    </div>
  );
}
