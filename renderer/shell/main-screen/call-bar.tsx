import { PhoneOff } from 'lucide-react';
import { useLanguage } from '../i18n/language-provider.js';

/** Above a trading panel that covers the call area: the call's state and its hang-up stay in view. */
export function CallBar(props: { status: string; isDeaf: boolean; onHangUp: () => void }) {
  const { t } = useLanguage();
  return (
    <div className="relative z-40 flex items-center justify-center gap-3 border-b border-white/10 bg-slate-950/95 px-4 py-1.5">
      <span
        aria-hidden="true"
        className={`h-2 w-2 animate-pulse rounded-full ${props.isDeaf ? 'bg-amber-400' : 'bg-rose-400'}`}
      />
      <p role="status" className={`text-sm font-medium ${props.isDeaf ? 'text-amber-300' : 'text-rose-300'}`}>
        {props.status}
      </p>
      <button
        type="button"
        title={t.hangupButton}
        aria-label={t.hangupButton}
        onClick={props.onHangUp}
        className="flex cursor-pointer items-center gap-1.5 rounded-full bg-red-600 px-3 py-1 text-xs font-semibold text-white hover:bg-red-500"
      >
        <PhoneOff aria-hidden="true" className="h-3.5 w-3.5" />
        {t.hangupButton}
      </button>
    </div>
  );
}
