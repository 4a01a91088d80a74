// `npm run e2e -- <name>`: the whole-app test files whose name contains <name>.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { e2eTestFiles } from './e2e-files.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const names = process.argv.slice(2);
const files = e2eTestFiles(path.join(root, 'e2e'), names);
if (files.length === 0) {
  console.error(`Aucun test de bout en bout dont le nom contient : ${names.join(', ')}.`);
  process.exit(1);
}
const result = spawnSync(path.join(root, 'node_modules/.bin/vitest'), ['run', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
