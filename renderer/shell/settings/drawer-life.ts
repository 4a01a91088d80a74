import { useEffect, useState } from 'react';
import type { DrainTimers } from '../core/tool-result-drain.js';

export interface DrawerLife {
  /** False once the drawer has closed: late answers then change nothing. */
  alive(): boolean;
  /** A timed message's end, dropped with the drawer. */
  later(callback: () => void, ms: number): void;
}

export function useDrawerLife(timers: DrainTimers): DrawerLife {
  const [life] = useState(() => {
    const pending = new Set<unknown>();
    let open = true;
    return {
      alive: () => open,
      later(callback: () => void, ms: number) {
        if (!open) return;
        const handle = timers.setTimeout(() => {
          pending.delete(handle);
          if (open) callback();
        }, ms);
        pending.add(handle);
      },
      close() {
        open = false;
        for (const handle of pending) timers.clearTimeout(handle);
        pending.clear();
      },
      reopen() {
        open = true;
      },
    };
  });
  useEffect(() => {
    life.reopen();
    return () => life.close();
  }, [life]);
  return life;
}
