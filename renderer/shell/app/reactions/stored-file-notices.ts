import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { StoredFileNotice } from '../../../../common/stored-file-notice.js';
import type { PageDialogs } from '../../dialogs/dialogs.js';

/** Stored files the main process found damaged: each said once, those found before the page was ready too. */
export function useStoredFileNotices(
  bridge: Pick<IxoBridge, 'onStoredFileNotice' | 'consumeStoredFileNotices'>,
  dialogs: Pick<PageDialogs, 'alert'>,
): void {
  useEffect(() => {
    const show = (notice: StoredFileNotice) => void dialogs.alert(notice.text);
    const unsubscribe = bridge.onStoredFileNotice(show);
    bridge.consumeStoredFileNotices().then(
      (notices) => notices.forEach(show),
      () => undefined,
    );
    return unsubscribe;
  }, [bridge, dialogs]);
}
