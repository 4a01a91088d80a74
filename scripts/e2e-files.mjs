import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The whole-app test files of `e2eDir` whose name contains one of `names` (all of them without a name). */
export function e2eTestFiles(e2eDir, names) {
  const files = readdirSync(e2eDir)
    .filter((file) => file.endsWith('.test.ts'))
    .sort();
  const chosen = names.length ? files.filter((file) => names.some((name) => file.includes(name))) : files;
  return chosen.map((file) => path.join(path.basename(e2eDir), file));
}
