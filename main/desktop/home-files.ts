import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import type { HomeFolderRule } from './home-folder-rule.js';
import type { StableJsonReader } from './stable-json.js';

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
        const { size } = await fs.stat(real);
        if (size > MAX_READ_BYTES) return opFailure(`Fichier trop grand (${Math.round(size / 1024)}KB > 512KB)`);
        if (STATUS_FILES.has(path.basename(real).toLowerCase())) {
          const text = await deps.readStableJsonText(real);
          return text === null
            ? opFailure('Instantané IxoBridge temporairement indisponible')
            : { ok: true, content: text, path: resolved };
        }
        return { ok: true, content: await fs.readFile(real, 'utf8'), path: resolved };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    writeFile: async (filePath, content) => {
      try {
        if (typeof content !== 'string') return opFailure('content doit être une string');
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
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
