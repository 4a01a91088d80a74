import { Camera, Mic, MicOff, Phone, PhoneOff, Square } from 'lucide-react';
import { useLanguage } from '../i18n/language-provider.js';

export interface CallControlsProps {
  isActive: boolean;
  isLoading: boolean;
  isMuted: boolean;
  isToolRunning: boolean;
  onStop: () => void;
  onScreenshot: () => void;
  onCall: () => void;
  onToggleMute: () => void;
}

const ROUND =
  'flex cursor-pointer items-center justify-center rounded-full border transition disabled:cursor-default disabled:opacity-35';

export function CallControls(props: CallControlsProps) {
  const { t } = useLanguage();
  const { isActive } = props;
  return (
    <div className="flex flex-col items-center gap-4">
      <div className="flex h-10 items-center">
        {props.isToolRunning && (
          <button
            type="button"
            title={t.stopAgent}
            onClick={props.onStop}
            className="flex animate-pulse cursor-pointer items-center gap-2 rounded-full bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-500"
          >
            <Square aria-hidden="true" className="h-3.5 w-3.5 fill-current" />
            {t.stopAction}
          </button>
        )}
      </div>
      <div className="flex items-center gap-6">
        <button
          type="button"
          title={t.shareScreen}
          aria-label={t.shareScreen}
          disabled={!isActive}
          onClick={props.onScreenshot}
          className={`${ROUND} h-12 w-12 border-white/10 bg-white/5 text-slate-200 hover:bg-white/10`}
        >
          <Camera aria-hidden="true" className="h-5 w-5" />
        </button>
        <button
          type="button"
          title={isActive ? t.hangupButton : t.callButton}
          aria-label={isActive ? t.hangupButton : t.callButton}
          onClick={props.onCall}
          className={`${ROUND} h-16 w-16 ${
            isActive
              ? 'border-red-400/40 bg-red-600 hover:bg-red-500'
              : 'border-rose-400/40 bg-rose-600 hover:bg-rose-500'
          } text-white shadow-lg shadow-rose-900/40 ${props.isLoading ? 'animate-pulse' : ''}`}
        >
          {isActive ? (
            <PhoneOff aria-hidden="true" className="h-6 w-6" />
          ) : (
            <Phone aria-hidden="true" className="h-6 w-6" />
          )}
        </button>
        <button
          type="button"
          title={props.isMuted ? t.unmuteButton : t.muteButton}
          aria-label={props.isMuted ? t.unmuteButton : t.muteButton}
          disabled={!isActive}
          onClick={props.onToggleMute}
          className={`${ROUND} h-12 w-12 ${
            props.isMuted ? 'border-red-400/40 bg-red-500/20 text-red-300' : 'border-white/10 bg-white/5 text-slate-200'
          } hover:bg-white/10`}
        >
          {props.isMuted ? (
            <MicOff aria-hidden="true" className="h-5 w-5" />
          ) : (
            <Mic aria-hidden="true" className="h-5 w-5" />
          )}
        </button>
      </div>
    </div>
  );
}
