import { BarChart3, ChevronLeft, Headset, LogOut, Monitor, MonitorOff, Settings, TrendingUp } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLanguage } from '../i18n/language-provider.js';

export interface HeaderBarProps {
  isScreenSharing: boolean;
  showTranscript: boolean;
  showSettings: boolean;
  goldShown: boolean;
  volatilityShown: boolean;
  canOpenGoldTrading: boolean;
  onSupport: () => void;
  onToggleSharing: () => void;
  onToggleTranscript: () => void;
  onToggleGold: () => void;
  onToggleVolatility: () => void;
  onToggleSettings: () => void;
  onLogout: () => void;
}

function HeaderButton({
  title,
  highlighted = false,
  onClick,
  children,
}: {
  title: string;
  highlighted?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={highlighted}
      onClick={onClick}
      className={`flex h-9 cursor-pointer items-center justify-center gap-1.5 rounded-lg px-2.5 text-sm transition [app-region:no-drag] ${
        highlighted ? 'bg-rose-600/25 text-rose-200' : 'text-slate-300 hover:bg-white/10 hover:text-white'
      }`}
    >
      {children}
    </button>
  );
}

/** The window's drag region; its buttons are not part of it. */
export function HeaderBar(props: HeaderBarProps) {
  const { t } = useLanguage();
  const icon = 'h-4 w-4';
  return (
    <header className="relative z-20 flex items-center gap-1 border-b border-white/5 px-4 py-2 [app-region:drag]">
      <span className="mr-2 text-sm font-bold tracking-[0.3em] text-white">IXO</span>
      <HeaderButton title="Contacter le service client" onClick={props.onSupport}>
        <Headset aria-hidden="true" className={icon} />
        <span className="hidden text-xs md:inline">Contacter le service client</span>
      </HeaderButton>
      <div className="flex-1" />
      <HeaderButton
        title={props.isScreenSharing ? t.stopSharing : t.startSharing}
        highlighted={props.isScreenSharing}
        onClick={props.onToggleSharing}
      >
        {props.isScreenSharing ? (
          <MonitorOff aria-hidden="true" className={icon} />
        ) : (
          <Monitor aria-hidden="true" className={icon} />
        )}
      </HeaderButton>
      <HeaderButton title={t.transcript} highlighted={props.showTranscript} onClick={props.onToggleTranscript}>
        <ChevronLeft
          aria-hidden="true"
          className={`${icon} transition-transform ${props.showTranscript ? 'rotate-180' : ''}`}
        />
      </HeaderButton>
      <HeaderButton
        title={props.canOpenGoldTrading ? 'Ixo Trading' : 'Ixo Trading en amelioration'}
        highlighted={props.goldShown}
        onClick={props.onToggleGold}
      >
        <TrendingUp aria-hidden="true" className={icon} />
      </HeaderButton>
      <HeaderButton title="Ixo Volatility" highlighted={props.volatilityShown} onClick={props.onToggleVolatility}>
        <BarChart3 aria-hidden="true" className={icon} />
      </HeaderButton>
      <HeaderButton title={t.settings} highlighted={props.showSettings} onClick={props.onToggleSettings}>
        <Settings aria-hidden="true" className={icon} />
      </HeaderButton>
      <HeaderButton title={t.logout} onClick={props.onLogout}>
        <LogOut aria-hidden="true" className={icon} />
      </HeaderButton>
    </header>
  );
}
