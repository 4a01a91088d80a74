import path from 'node:path';
import type { StoredFileNotice } from '../../common/stored-file-notice.js';
import type { Logger } from '../../platform/log.js';
import { storedFileDamageLine, type StoredFileDamage } from '../../platform/stored-file.js';

export interface StoredFileNoticesDeps {
  logger: Logger;
  isPageReady(): boolean;
  sendToPage(channel: 'stored-file-notice', notice: StoredFileNotice): void;
}

function noticeText(damage: StoredFileDamage): string {
  const kept = damage.aside
    ? `Une copie est gardée de côté sous ${path.basename(damage.aside)} ; l’app repart sans.`
    : `Le fichier ${path.basename(damage.file)} n’a pas pu être mis de côté : il ne sera pas remplacé.`;
  return `Fichier illisible : ${damage.label} (${damage.reason}). ${kept}`;
}

/**
 * Every damaged stored file is logged; the ones the user would want to know of are said on screen,
 * once a run each. Like the preset link, a notice waits until the current page has asked for the
 * waiting ones, so one found before the page subscribed is not lost.
 */
export function createStoredFileNotices(deps: StoredFileNoticesDeps) {
  const told = new Set<string>();
  let pending: StoredFileNotice[] = [];
  let pageListening = false;

  function report(damage: StoredFileDamage): void {
    deps.logger.warn(storedFileDamageLine(damage));
    if (!damage.tell || told.has(damage.file)) return;
    told.add(damage.file);
    const notice = { file: path.basename(damage.file), text: noticeText(damage) };
    if (pageListening && deps.isPageReady()) deps.sendToPage('stored-file-notice', notice);
    else pending.push(notice);
  }

  function consumeStoredFileNotices(): StoredFileNotice[] {
    const waiting = pending;
    pending = [];
    pageListening = true;
    return waiting;
  }

  return {
    report,
    consumeStoredFileNotices,
    /** A page load started: the new page has not subscribed yet. */
    pageLoadStarted: () => {
      pageListening = false;
    },
  };
}

export type StoredFileNotices = ReturnType<typeof createStoredFileNotices>;
