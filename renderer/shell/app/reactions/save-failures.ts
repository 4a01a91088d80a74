import { useEffect } from 'react';
import type { PageSaveFailure, PageSaves } from '../../../../common/page-records.js';
import { lastingKeyLabel } from '../../../../common/page-records.js';
import type { PageDialogs } from '../../dialogs/dialogs.js';

// The trading panel says its own in its journal.
const PANEL_KEY = /^ixo_(trading|volatility|online|mivorn)_/;

/** The listener that says, once a run for each record, a change of the shell's own that main could not write. */
export function saveFailureNotice(dialogs: Pick<PageDialogs, 'alert'>): (failure: PageSaveFailure) => void {
  const told = new Set<string>();
  return ({ keys, error }) => {
    const key = keys.find((entry) => !PANEL_KEY.test(entry) && !told.has(lastingKeyLabel(entry)));
    if (key === undefined) return;
    told.add(lastingKeyLabel(key));
    void dialogs.alert(`Réglage non enregistré (${lastingKeyLabel(key)}) : ${error}. Il sera perdu à la fermeture.`);
  };
}

export function useSaveFailures(saves: Pick<PageSaves, 'onSaveFailure'>, dialogs: Pick<PageDialogs, 'alert'>): void {
  useEffect(() => saves.onSaveFailure(saveFailureNotice(dialogs)), [saves, dialogs]);
}
