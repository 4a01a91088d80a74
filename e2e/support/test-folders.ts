import { promises as fs } from 'node:fs';
import { processesMatching } from './processes.js';

const RELEASE_TIMEOUT_MS = 15_000;
const RELEASE_POLL_MS = 100;

/**
 * Removes a test's folder once no process names it on its command line any more: the app's browser
 * and engine may end a little after the app on a busy machine, and write into it until then.
 * Cleanup never fails a test that passed: a folder that cannot go is reported and left.
 */
export async function removeTestFolder(folder: string): Promise<void> {
  const deadline = Date.now() + RELEASE_TIMEOUT_MS;
  while (processesMatching(folder).length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, RELEASE_POLL_MS));
  }
  try {
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch (error) {
    console.warn(`Dossier de test laissé : ${folder} (${error instanceof Error ? error.message : String(error)})`);
  }
}
