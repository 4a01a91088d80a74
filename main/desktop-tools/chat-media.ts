import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { isJudgedFile } from '../../common/judged-file.js';
import type { HomeFolderRule } from '../os/home-folder-rule.js';
import type { JudgedReads } from '../os/judged-read.js';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from '../os/regular-file.js';

/** The whole file crosses the bridge as a data URL. */
export const MAX_CHAT_MEDIA_BYTES = 25 * 1024 * 1024;

/** The picture, video and sound kinds a chat line can preview, by extension. */
export const CHAT_MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
};

/** The page cannot load a local file itself: a chat preview comes through here, under the home-folder rule. */
export function createChatMediaHandlers(deps: {
  rule: HomeFolderRule;
  reads: JudgedReads;
}): Pick<MainHandlers, 'readChatMedia'> {
  return {
    readChatMedia: async (filePath, target) => {
      try {
        if (typeof filePath !== 'string' || !filePath.trim()) return opFailure('filePath doit être une string');
        if (target !== undefined && !isJudgedFile(target)) return opFailure('target invalide');
        const judged = await deps.reads.judge(filePath);
        const { resolved: shownPath, real } = judged;
        const mimeType = CHAT_MEDIA_TYPES[path.extname(real).slice(1).toLowerCase()];
        if (!mimeType) return opFailure('Type de fichier sans aperçu');
        const data = await readRegularFile(real, {
          shownPath,
          maxBytes: MAX_CHAT_MEDIA_BYTES,
          judge: async (opened, openedPath) => {
            if (!opened.isFile()) throw new NotRegularFileError('Pas un fichier');
            await deps.reads.assertOpened(judged, opened, openedPath, target, filePath);
          },
        });
        return { ok: true, dataUrl: `data:${mimeType};base64,${data.toString('base64')}`, mimeType };
      } catch (error) {
        if (error instanceof FileTooLargeError) return opFailure("Fichier trop grand pour l'aperçu");
        return opFailure(messageOf(error));
      }
    },
  };
}
