import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { messageOf } from '../../platform/desktop/exec.js';
import type { FileDialog, FileFilter } from '../../platform/desktop/services.js';

export const IMAGE_FILTER: FileFilter = { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] };
/** The whole file goes through the main process's memory and over the bridge. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export function imageMimeType(filePath: string): string {
  const extension = path.extname(filePath).slice(1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'gif') return 'image/gif';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function createImageDialogHandlers(deps: { fileDialog: FileDialog }): Pick<MainHandlers, 'openImageDialog'> {
  return {
    openImageDialog: async () => {
      try {
        const chosen = await deps.fileDialog.openFile(IMAGE_FILTER);
        if (!chosen) return { ok: false };
        const { size } = await fs.stat(chosen);
        if (size > MAX_IMAGE_BYTES) {
          return { ok: false, error: `Image trop grande (${Math.round(size / (1024 * 1024))} Mo > 20 Mo)` };
        }
        const mimeType = imageMimeType(chosen);
        const data = await fs.readFile(chosen);
        return { ok: true, dataUrl: `data:${mimeType};base64,${data.toString('base64')}`, mimeType };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
  };
}
