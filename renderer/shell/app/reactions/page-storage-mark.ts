import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { PageDialogs } from '../../dialogs/dialogs.js';

/** Where the page keeps the mark main knows too. */
export const PAGE_STORAGE_MARK_KEY = 'ixo_page_storage_mark';

const LOST =
  'Les réglages enregistrés dans la page ont été perdus : Chromium n’a pas pu relire le stockage de la page. ';

export const PAGE_STORAGE_LOST_TEXT =
  LOST + 'Les presets, les réglages de trading et l’historique du chat repartent de zéro.';

export const PAGE_STORAGE_RESTORED_TEXT = LOST + 'Ixo les a rétablis depuis sa copie enregistrée sur le disque.';

/** Once a load: a page that comes back without the mark main has lost its store, and the user is told once. */
export function usePageStorageMark(
  bridge: Pick<IxoBridge, 'checkPageStorage'>,
  dialogs: Pick<PageDialogs, 'alert'>,
  storage: Pick<Storage, 'getItem' | 'setItem'> & { readonly restored?: boolean },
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
        if (answer.lost) void dialogs.alert(storage.restored ? PAGE_STORAGE_RESTORED_TEXT : PAGE_STORAGE_LOST_TEXT);
      },
      () => undefined,
    );
  }, [bridge, dialogs, storage]);
}
