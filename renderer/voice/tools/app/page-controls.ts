import {
  readIxoControlElement,
  readVisibleIxoControls,
  requestTradingFocus,
  requestTradingHistoryPeriod,
  SETTING_ID_ATTRIBUTE,
} from '../../controls/index.js';
import type { AppPage } from './app-tool-deps.js';

/** The tools' view of this page's document. */
export function createPageControls(document: Document): AppPage {
  return {
    readVisibleIxoControls: () => readVisibleIxoControls(document),
    readActiveControl() {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return null;
      return readIxoControlElement(focused.closest(`[${SETTING_ID_ATTRIBUTE}]`) ?? focused);
    },
    requestTradingFocus,
    requestTradingHistoryPeriod,
  };
}
