import { promises as fs } from 'node:fs';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { isJudgedFile } from '../../common/judged-file.js';
import type { HomeFolderRule } from '../os/home-folder-rule.js';
import type { JudgedReads } from '../os/judged-read.js';
import { replacedByLinkMessage } from '../os/regular-file.js';

export const TRANSFER_DISABLED =
  'Transfert par tunnel temporairement desactive: le composant de tunnel embarque des dependances reseau vulnerables. ' +
  "Utilise plutot la capture d'ecran pour mobile (take_screenshot_for_mobile) ou un transfert direct via le serveur.";

export function createFileTransferHandlers(deps: {
  rule: HomeFolderRule;
  reads: JudgedReads;
}): Pick<MainHandlers, 'prepareFileTransfer' | 'closeFileTransfer'> {
  return {
    prepareFileTransfer: async (filePath, target) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        if (target !== undefined && !isJudgedFile(target)) return opFailure('target invalide');
        const judged = await deps.reads.judge(filePath);
        const { resolved: shown, real } = judged;
        // A folder is judged too, and some systems open no folder: the entry itself, links not followed.
        const entry = await fs.lstat(real, { bigint: true });
        if (entry.isSymbolicLink()) return opFailure(replacedByLinkMessage(shown));
        await deps.rule.assertIdentity(real, entry, 'read');
        deps.reads.assertAllowed(judged, entry, target, filePath);
        return opFailure(TRANSFER_DISABLED);
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
    closeFileTransfer: () => ({ ok: true }),
  };
}
