// All checks: types, lint, format, then every test; prints "N passed, N failed" last.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const report = path.join(root, '.ci', 'vitest.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(label, cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.error(`[test] ${label} a échoué.`);
  return result.status === 0;
}

const checks = [
  step('tsc', bin('tsc'), ['-p', '.', '--noEmit']),
  step('eslint', bin('eslint'), ['--cache', '.']),
  step('prettier', bin('prettier'), ['--check', '--log-level', 'warn', '.']),
];

rmSync(report, { force: true });
const vitestOk = step('vitest', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed = results.numPassedTests ?? 0;
  // A file that failed without a failing test did not load: it counts once.
  const brokenFiles = (results.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  failed = (results.numFailedTests ?? 0) + brokenFiles;
}
const checksFailed = checks.filter((ok) => !ok).length;
failed += checksFailed;
if (!vitestOk && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
