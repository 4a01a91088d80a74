import { X } from 'lucide-react';

/** The cross in the corner of a panel or dialog. */
export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Fermer"
      onClick={onClick}
      className="cursor-pointer rounded-md p-1.5 text-slate-400 hover:bg-white/10 hover:text-white"
    >
      <X aria-hidden="true" className="h-4 w-4" />
    </button>
  );
}
