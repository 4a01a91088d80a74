import { useSyncExternalStore } from 'react';
import type { DialogQueue } from './dialogs.js';

/** Draws the shown page dialog above everything. */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.shown);
  if (!shown) return null;
  return (
    <div className="fixed inset-0 z-[80] flex items-center justify-center bg-black/60 p-6 backdrop-blur-sm">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={shown.message}
        className="flex max-h-full w-full max-w-sm flex-col rounded-2xl border border-white/10 bg-slate-900 p-5 shadow-2xl"
      >
        {/* A long message scrolls and a long word wraps: the buttons stay on screen. */}
        <p className="min-h-0 overflow-y-auto text-sm break-words whitespace-pre-line text-slate-100">
          {shown.message}
        </p>
        <div className="mt-5 flex shrink-0 justify-end gap-2">
          {shown.kind === 'confirm' && (
            <button
              type="button"
              onClick={() => dialogs.answer(false)}
              className="cursor-pointer rounded-lg border border-white/15 px-4 py-2 text-sm text-slate-300 hover:bg-white/5"
            >
              Annuler
            </button>
          )}
          <button
            type="button"
            autoFocus
            onClick={() => dialogs.answer(true)}
            className="cursor-pointer rounded-lg bg-rose-600 px-4 py-2 text-sm font-semibold text-white hover:bg-rose-500"
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
