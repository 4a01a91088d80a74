import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { liveModelControl, toolResultsTold } from './app-session.js';
import { ARTIFACTS_DIR } from './page-harness.js';

// The live-model stand-in as a misled model that runs commands, and what the tests compare before and after.

/** Every path of a folder with what it holds; the app's own journal and logs are its to change. */
export async function snapshot(folder: string, skip: (relative: string) => boolean = () => false) {
  const out: Record<string, string> = {};
  const walk = async (current: string) => {
    for (const entry of await fs.readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      const relative = path.relative(folder, full);
      if (skip(relative)) continue;
      if (entry.isSocket()) out[relative] = 'socket';
      else if (entry.isSymbolicLink()) out[relative] = `-> ${await fs.readlink(full)}`;
      else if (entry.isDirectory()) {
        out[relative] = 'dir';
        await walk(full);
      } else
        out[relative] = createHash('sha256')
          .update(await fs.readFile(full))
          .digest('hex');
    }
  };
  await walk(folder);
  return out;
}
/** The user's way through one question, from the question's text. */
export type Answerer = (question: string) => Promise<void>;

/**
 * One call in which the model runs every command at once, in the background. Each result is told to
 * the model after its short answer; every question the app asks meanwhile gets `answer`.
 */
export async function runCommandsInOneCall(
  page: Page,
  commands: string[],
  answer: 'Refuser' | 'Autoriser une fois' | Answerer,
  /** The screenshot of the first question is named after it. */
  shotName: string,
) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const dialog = () => page.getByRole('dialog', { name: 'Ixo veut exécuter' });
  const live = liveModelControl(page);
  const before = (await live.log()).length;
  const calls = commands.map((command, index) => ({ id: `cmd-${index}`, name: 'run_command', args: { command } }));
  await live.setScenario([
    { on: 'audio', steps: [{ toolCall: calls }] },
    { on: 'text', repeat: true, steps: [{ speech: { ms: 80 } }, { turnComplete: true }] },
  ]);
  await button('Appeler Ixo').click();
  const reasons: string[] = [];
  await expect
    .poll(
      async () => {
        const question = page.getByText('Voulez-vous réduire Ixo en mode distraction', { exact: false });
        if (await question.isVisible()) await button('Annuler').click();
        if (await dialog().isVisible()) {
          const text = (await dialog().textContent()) ?? '';
          if (typeof answer === 'function') {
            reasons.push(text);
            await answer(text);
          } else {
            const shot = `${shotName}-${answer === 'Refuser' ? 'no' : 'yes'}.png`;
            if (reasons.length === 0) await page.screenshot({ path: path.join(ARTIFACTS_DIR, shot) });
            reasons.push(text);
            await button(answer).click();
          }
        }
        return toolResultsTold((await live.log()).slice(before)).length;
      },
      { timeout: 120_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(commands.length);
  const log = (await live.log()).slice(before);
  await button('Raccrocher').click();
  return { log: JSON.stringify(log), told: toolResultsTold(log), reasons };
}
