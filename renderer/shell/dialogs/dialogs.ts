/** The page's own alert and confirmation: drawn in the page, so nothing blocks its event loop. */
export interface PageDialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  message: string;
}

export interface DialogQueue extends PageDialogs {
  shown(): ShownDialog | null;
  /** The user's answer to the shown dialog; an alert takes either as its acknowledgement. */
  answer(yes: boolean): void;
  subscribe(listener: () => void): () => void;
}

/** One dialog at a time, the others waiting in order. */
export function createDialogQueue(): DialogQueue {
  const waiting: { dialog: ShownDialog; resolve: (yes: boolean) => void }[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const ask = (dialog: ShownDialog) =>
    new Promise<boolean>((resolve) => {
      waiting.push({ dialog, resolve });
      if (waiting.length === 1) notify();
    });
  return {
    alert: async (message) => void (await ask({ kind: 'alert', message })),
    confirm: (message) => ask({ kind: 'confirm', message }),
    shown: () => waiting[0]?.dialog ?? null,
    answer(yes) {
      const first = waiting.shift();
      if (!first) return;
      notify();
      first.resolve(first.dialog.kind === 'confirm' && yes);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
