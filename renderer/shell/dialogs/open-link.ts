import { linkNotOpenedText } from '../../../common/link-failure.js';
import type { PageDialogs } from './dialogs.js';

/**
 * Opens a link in the system's browser; when none opens, the page says so with the link, which the
 * user can copy, rather than nothing happening.
 */
export function openLinkOrShow(
  bridge: { openUrl(url: string): Promise<unknown> },
  dialogs: Pick<PageDialogs, 'alert'>,
  url: string,
): Promise<void> {
  return bridge.openUrl(url).then(
    () => undefined,
    (error: unknown) => dialogs.alert(error instanceof Error && error.message ? error.message : linkNotOpenedText(url)),
  );
}
