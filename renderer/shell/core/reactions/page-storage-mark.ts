import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { PageDialogs } from '../../dialogs.js';

/** Where the page keeps the mark main knows too. */
export const PAGE_STORAGE_MARK_KEY = 'ixo_page_storage_mark';

export const PAGE_STORAGE_LOST_TEXT =
  'Les réglages enregistrés dans la page ont été perdus : Chromium n’a pas pu relire le stockage de la page. ' +
  'Les presets, les réglages de trading et l’historique du chat repartent de zéro.';

/** Once a load: a page that comes back without the mark main has lost its store, and the user is told once. */
export function usePageStorageMark(
  bridge: Pick<IxoBridge, 'checkPageStorage'>,
  dialogs: Pick<PageDialogs, 'alert'>,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): void {
  useEffect(() => {
    let mark: string | null = null;
    try {
      mark = storage.getItem(PAGE_STORAGE_MARK_KEY);
    } catch {
      // A blocked storage has no mark.
    }
    bridge.checkPageStorage(mark).then(
      (answer) => {
        try {
          storage.setItem(PAGE_STORAGE_MARK_KEY, answer.mark);
        } catch {
          // Without storage there is nothing to keep, and nothing to lose next time.
        }
        if (answer.lost) void dialogs.alert(PAGE_STORAGE_LOST_TEXT);
      },
      () => undefined,
    );
  }, [bridge, dialogs, storage]);
}
