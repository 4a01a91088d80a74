import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import type { HomeFolderRule } from './home-folder-rule.js';
import { readRegularFile } from './regular-file.js';
import type { StableJsonReader } from './stable-json.js';

/** Of a read, and of a write so that whatever the page writes it can read back. */
export const MAX_READ_BYTES = 524_288;
const STATUS_FILES = new Set(['ixo_status.json', 'ixo_history.json']);

export function createHomeFileHandlers(deps: {
  rule: HomeFolderRule;
  readStableJsonText: StableJsonReader;
}): Pick<MainHandlers, 'readFile' | 'writeFile'> {
  const { rule } = deps;
  return {
    readFile: async (filePath) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertSafe(resolved);
        const read = (file: string) => readRegularFile(file, { shownPath: resolved, maxBytes: MAX_READ_BYTES });
        const first = await read(real);
        if (STATUS_FILES.has(path.basename(real).toLowerCase())) {
          const text = await deps.readStableJsonText(real, {
            readText: async (file) => (await read(file)).toString('utf8'),
          });
          return text === null
            ? opFailure('Instantané IxoBridge temporairement indisponible')
            : { ok: true, content: text, path: resolved };
        }
        return { ok: true, content: first.toString('utf8'), path: resolved };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    writeFile: async (filePath, content) => {
      try {
        if (typeof content !== 'string') return opFailure('content doit être une string');
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const bytes = Buffer.byteLength(content, 'utf8');
        if (bytes > MAX_READ_BYTES) return opFailure(`Contenu trop grand (${Math.round(bytes / 1024)}KB > 512KB)`);
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertSafe(resolved);
        // Replacing the file keeps the mode its owner gave it.
        const mode = await fs.stat(real).then(
          (stat) => stat.mode & 0o777,
          () => undefined,
        );
        await writeFileAtomic(real, content, mode === undefined ? {} : { mode });
        return { ok: true, path: resolved };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
