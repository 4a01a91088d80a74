// `npm run e2e -- <name>`: the whole-app test files whose name contains <name>.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const filters = process.argv.slice(2).map((name) => `e2e/${name}`);
const result = spawnSync(
  path.join(root, 'node_modules/.bin/vitest'),
  ['run', ...(filters.length ? filters : ['e2e/'])],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
