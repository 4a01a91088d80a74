import { useEffect } from 'react';
import type { PageSaves } from '../../../../common/page-records.js';
import { lastingKeyLabel } from '../../../../common/page-records.js';
import type { PageDialogs } from '../../dialogs.js';

// The trading panel says its own in its journal.
const PANEL_KEY = /^ixo_(trading|volatility|online|mivorn)_/;

export function saveFailureText(key: string, error: string): string {
  return `Réglage non enregistré (${lastingKeyLabel(key)}) : ${error}. Il sera perdu à la fermeture.`;
}

/** A change of the shell's own records that main could not write is said once a run for each record. */
export function useSaveFailures(saves: Pick<PageSaves, 'onSaveFailure'>, dialogs: Pick<PageDialogs, 'alert'>): void {
  useEffect(() => {
    const told = new Set<string>();
    return saves.onSaveFailure(({ keys, error }) => {
      const key = keys.find((entry) => !PANEL_KEY.test(entry) && !told.has(lastingKeyLabel(entry)));
      if (key === undefined) return;
      told.add(lastingKeyLabel(key));
      void dialogs.alert(saveFailureText(key, error));
    });
  }, [saves, dialogs]);
}
