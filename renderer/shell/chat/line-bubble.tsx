import type { ReactNode } from 'react';
import { useLanguage } from '../i18n/language-provider.js';

/** Two-digit hour and minute in the French 24-hour form, or nothing without a time. */
function lineTime(time: Date | number | null | undefined): string {
  if (time === null || time === undefined) return '';
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** One line of the side panel: the user's on the right in the accent colour, Ixo's on the left. */
export function LineBubble({
  mine,
  time,
  text,
  label,
  children,
}: {
  mine: boolean;
  time: Date | number | null;
  text: string;
  label?: string;
  children?: ReactNode;
}) {
  const { t } = useLanguage();
  const when = lineTime(time);
  return (
    <div className={`flex flex-col ${mine ? 'items-end' : 'items-start'}`}>
      <div
        className={`max-w-[85%] rounded-2xl px-3.5 py-2 text-sm break-words whitespace-pre-wrap ${
          mine ? 'rounded-tr-sm bg-rose-600 text-white' : 'rounded-tl-sm bg-white/10 text-slate-100'
        }`}
      >
        {text}
        {children}
      </div>
      <span className="mt-1 px-1 text-[10px] text-slate-500">
        {label ?? `${mine ? t.roleMe : t.roleIxo}${when ? ` • ${when}` : ''}`}
      </span>
    </div>
  );
}
