import { Activity } from 'lucide-react';
import type { TradingBotRuntime } from '../core/trading-bot-runtime.js';
import { engineCardLines, type EngineTone } from './engine-card-lines.js';

const TONES: Record<EngineTone, { card: string; text: string }> = {
  warning: { card: 'border-amber-400/30 bg-amber-500/10', text: 'text-amber-300' },
  info: { card: 'border-sky-400/30 bg-sky-500/10', text: 'text-sky-300' },
  success: { card: 'border-emerald-400/30 bg-emerald-500/10', text: 'text-emerald-300' },
};

export function EngineCard({
  runtime,
  now,
  onShow,
  onStop,
}: {
  runtime: TradingBotRuntime;
  now: number;
  onShow: () => void;
  onStop: (question: string) => void;
}) {
  const lines = engineCardLines(runtime, now);
  const tone = TONES[lines.tone];
  const ring = runtime.health === 'degraded' ? 'bg-amber-400/40' : 'bg-emerald-400/40';
  return (
    <section
      aria-label={lines.title}
      className={`flex w-full max-w-md items-center gap-4 rounded-2xl border px-4 py-3 ${tone.card}`}
    >
      <div className="relative flex h-10 w-10 shrink-0 items-center justify-center">
        <span aria-hidden="true" className={`absolute inset-0 animate-ping rounded-full ${ring}`} />
        <Activity aria-hidden="true" className={`relative h-5 w-5 ${tone.text}`} />
      </div>
      <div className="min-w-0 flex-1">
        <p className={`text-sm font-semibold ${tone.text}`}>{lines.title}</p>
        <p className="text-xs text-slate-200">{lines.state}</p>
        <p className="text-xs text-slate-400">{lines.summary}</p>
        {lines.message && <p className="mt-0.5 truncate text-xs text-slate-400">{lines.message}</p>}
      </div>
      <div className="flex shrink-0 flex-col gap-1.5">
        <button
          type="button"
          onClick={onShow}
          className="cursor-pointer rounded-lg bg-white/10 px-3 py-1 text-xs text-white hover:bg-white/20"
        >
          Voir le moteur
        </button>
        <button
          type="button"
          onClick={() => onStop(lines.stopQuestion)}
          className="cursor-pointer rounded-lg border border-red-400/40 px-3 py-1 text-xs text-red-300 hover:bg-red-500/10"
        >
          Arrêter
        </button>
      </div>
    </section>
  );
}
