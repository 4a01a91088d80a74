import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../../platform/atomic-write.js';

/**
 * Writes an executable `claude` into `binDir` that runs the coding-agent stand-in from the source
 * tree at `repoRoot` (paths from the root, since the caller may run bundled elsewhere).
 */
export async function writeCodingAgentLauncher(binDir: string, repoRoot: string): Promise<string> {
  const loader = pathToFileURL(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const agent = path.join(repoRoot, 'standins', 'coding-agent', 'agent.ts');
  const launcher = path.join(path.resolve(binDir), 'claude');
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  // Replaced whole: another development run may be starting this launcher at the same moment.
  await writeFileAtomic(
    launcher,
    `#!/bin/sh\nexec ${quote(process.execPath)} --import ${quote(loader)} ${quote(agent)} "$@"\n`,
    { mode: 0o755 },
  );
  return launcher;
}
