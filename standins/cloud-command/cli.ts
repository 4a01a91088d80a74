import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, parseJsonOrNull, type JsonRecord } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { CLOUD_COMMAND_FILE, CLOUD_RESULT_FILE, cloudCommandFolder } from '../../main/cloud-command/cloud-folder.js';

const USAGE = 'Usage : npm run standin -- cloud-command <type> [payload-json] [--dir DOSSIER]';

export function parseCloudCommandArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): { folder: string; type: string; payload: JsonRecord } | { error: string } {
  const rest = [...argv];
  let dir: string | null = env['IXO_CLOUD_DIR'] || null;
  const dirAt = rest.indexOf('--dir');
  if (dirAt >= 0) {
    dir = rest[dirAt + 1] ?? '';
    if (!dir) return { error: USAGE };
    rest.splice(dirAt, 2);
  }
  const [type, payloadText, ...extra] = rest;
  if (!type || extra.length) return { error: USAGE };
  const payload = payloadText === undefined ? {} : parseJsonOrNull(payloadText);
  if (!isRecord(payload)) return { error: `Charge utile JSON invalide : ${payloadText}` };
  return { folder: cloudCommandFolder(process.platform, dir), type, payload };
}

/** Writes one command with a fresh id, then prints the result file each time it changes. */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const parsed = parseCloudCommandArgs(argv, process.env);
  if ('error' in parsed) {
    console.error(parsed.error);
    process.exitCode = 2;
    return;
  }
  const id = `cloud-${randomUUID()}`;
  const commandPath = path.join(parsed.folder, CLOUD_COMMAND_FILE);
  const resultPath = path.join(parsed.folder, CLOUD_RESULT_FILE);
  await writeFileAtomic(
    commandPath,
    `${JSON.stringify({ id, type: parsed.type, payload: parsed.payload }, null, 2)}\n`,
    {
      mode: 0o644,
    },
  );
  console.log(`[cloud-command] ${commandPath} : ${id} (${parsed.type}). Résultat attendu dans ${resultPath}.`);
  let last = await fs.readFile(resultPath, 'utf8').catch(() => '');
  setInterval(() => {
    void fs.readFile(resultPath, 'utf8').then(
      (text) => {
        if (text === last) return;
        last = text;
        console.log(text.trimEnd());
      },
      () => undefined,
    );
  }, 500);
}
