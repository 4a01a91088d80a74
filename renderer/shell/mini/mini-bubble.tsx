import { X } from 'lucide-react';
import avatarUrl from '../../assets/ixo-avatar.png';
import './mini-bubble.css';

export interface MiniBubbleProps {
  isToolRunning: boolean;
  onStop: () => void;
  onExpand: () => void;
}

/** The whole window while it is shrunk to a tile; the content is the handle that drags it. */
export function MiniBubble({ isToolRunning, onStop, onExpand }: MiniBubbleProps) {
  return (
    <div className="mini-drag flex h-full w-full justify-center bg-transparent pt-[22px]">
      <div className="relative h-[74px] w-[74px]">
        {isToolRunning &&
          [0, 0.65].map((delay) => (
            <span
              key={delay}
              aria-hidden="true"
              className="pointer-events-none absolute -inset-1 rounded-full border border-red-500"
              style={{ animation: `mini-ring 1.8s ease-out ${delay}s infinite` }}
            />
          ))}
        <button
          type="button"
          aria-label="Ixo"
          onClick={isToolRunning ? undefined : onExpand}
          className={`mini-no-drag relative h-full w-full overflow-hidden rounded-full border-[3px] ${
            isToolRunning ? 'cursor-default border-red-500' : 'cursor-pointer border-white/20'
          }`}
          style={{
            animation: isToolRunning ? 'mini-glow 1.6s ease-in-out infinite' : 'mini-breathe 3s ease-in-out infinite',
          }}
        >
          <img src={avatarUrl} alt="Ixo" draggable={false} className="h-full w-full object-cover" />
        </button>
        {isToolRunning && (
          <button
            type="button"
            title="Arrêter (ESC)"
            aria-label="Arrêter (ESC)"
            onClick={(event) => {
              event.stopPropagation();
              onStop();
            }}
            className="mini-no-drag absolute -right-1 -bottom-1 flex h-[26px] w-[26px] cursor-pointer items-center justify-center rounded-full bg-red-600 text-white shadow-lg hover:bg-red-500"
          >
            <X aria-hidden="true" className="h-4 w-4" strokeWidth={3} />
          </button>
        )}
      </div>
    </div>
  );
}
