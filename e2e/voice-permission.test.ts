import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveModelControl, openSignedInApp } from './support/app-session.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { writeSpeechWav } from './support/voice-live-harness.js';
import { removeTestFolder } from './support/test-folders.js';

// The whole app on its stand-ins, in a home folder of its own: the live model asks for a
// destructive command and the user answers in the permission dialog.
let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
/**
 * One page serves the whole file, so each test hangs up at its end to leave the call button ready
 * for the next.
 */
let page: Page;
let home: string;
let target: string;

beforeAll(async () => {
  // The home is made before the app opens because both the microphone recording and the `HOME`
  // value depend on it.
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-home-'));
  target = path.join(home, 'ixo-e2e', 'x');
  await fs.mkdir(target, { recursive: true });
  await fs.writeFile(path.join(target, 'notes.txt'), 'à garder');
  const wav = await writeSpeechWav(home, 'Supprime le dossier x.');
  opened = await openSignedInApp('sacha.morel@example.com', { HOME: home, IXO_TEST_FAKE_MIC: wav });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  // The app is closed before its home is deleted, since it may still be using files there. The
  // optional call covers an opening that failed.
  await opened?.close();
  await removeTestFolder(home);
});

/**
 * Playwright matches names loosely by default; `exact` keeps a longer label containing the same
 * words from matching too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('a risky command asked by the live model', () => {
  it('opens the permission dialog, and a refusal reaches the model while the folder stays', async () => {
    const live = liveModelControl(page);
    await live.setScenario([
      {
        on: 'audio',
        steps: [
          { inputTranscript: 'Supprime le dossier x.' },
          { toolCall: [{ id: 'call-rm', name: 'run_command', args: { command: 'rm -rf ~/ixo-e2e/x' } }] },
        ],
      },
    ]);
    await button('Appeler Ixo').click();
    // A tool at work first offers the corner bubble; staying full size is remembered.
    await page.getByText('Voulez-vous réduire Ixo en mode distraction', { exact: false }).waitFor({ timeout: 15_000 });
    // The later tests go straight to the permission dialog without expecting this offer, so they
    // count on it having been declined here.
    await button('Annuler').click();
    const dialog = page.getByRole('dialog', { name: 'Ixo veut exécuter' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('rm -rf ~/ixo-e2e/x');
    // Nothing reaches the model while the question is open.
    expect((await live.log()).some((entry) => entry.frame?.['toolResponse'])).toBe(false);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-permission-dialog.png') });

    await button('Refuser').click();
    await dialog.waitFor({ state: 'detached' });
    // Each message from the page gives one inner list, so the comparison below also proves that a
    // single answer was sent, not a repeated one.
    const responses = async () =>
      (await live.log())
        .filter((entry) => entry.direction === 'in' && entry.frame?.['toolResponse'])
        .map((entry) => entry.frame!['toolResponse']!['functionResponses']);
    await expect
      .poll(responses)
      .toEqual([[{ id: 'call-rm', name: 'run_command', response: { output: "🚫 Action refusée par l'utilisateur" } }]]);
    // Looks for the file inside the folder, which also catches a deletion that emptied the folder
    // but left it standing.
    expect(existsSync(path.join(target, 'notes.txt'))).toBe(true);
    // A refusal must not end the call: the status must not have gone back to the text inviting the
    // user to speak.
    expect(await page.getByRole('status').textContent()).not.toBe('Appuie pour parler à Ixo');
    await button('Raccrocher').click();
  });

  it('allowed once, the command runs in the background in the home folder', async () => {
    const live = liveModelControl(page);
    await live.setScenario([
      {
        on: 'audio',
        steps: [{ toolCall: [{ id: 'call-rm-2', name: 'run_command', args: { command: 'rm -rf ~/ixo-e2e/x' } }] }],
      },
      {
        on: 'toolResponse',
        steps: [{ outputTranscript: 'Je m’en occupe.' }, { speech: { ms: 300 } }, { turnComplete: true }],
      },
    ]);
    await button('Appeler Ixo').click();
    const dialog = page.getByRole('dialog', { name: 'Ixo veut exécuter' });
    await dialog.waitFor({ timeout: 15_000 });
    await button('Autoriser une fois').click();
    // Searches by call id, so an answer to `call-rm` from the first test can't be mistaken for
    // this one. Until the answer arrives the result is undefined and the poll goes on.
    const answered = async () =>
      (await live.log()).find((entry) => JSON.stringify(entry.frame?.['toolResponse'] ?? {}).includes('call-rm-2'))
        ?.frame?.['toolResponse'];
    await expect.poll(answered).toEqual({
      functionResponses: [
        {
          id: 'call-rm-2',
          name: 'run_command',
          response: { output: "⏳ J'exécute en arrière-plan, je te tiens informé dès que c'est terminé." },
        },
      ],
    });
    // The model is answered before the command ends, so the deletion has to be polled for rather
    // than checked once.
    await expect.poll(() => existsSync(target)).toBe(false);
    // Only `x` was named in the command. Its parent must survive, and the last test needs it too.
    expect(existsSync(path.join(home, 'ixo-e2e'))).toBe(true);
    // The result is told to the model once it has finished speaking.
    const told = async () =>
      (await live.log()).some(
        (entry) => entry.direction === 'in' && JSON.stringify(entry.frame ?? {}).includes('[Résultat action]'),
      );
    await expect.poll(told).toBe(true);
    await button('Raccrocher').click();
  });

  it('scrolls a command taller than the window inside the dialog, its answers in view', async () => {
    const live = liveModelControl(page);
    // Gives 151 lines, `echo ligne 0` to `echo ligne 149` and then the deletion, so the
    // destructive part sits at the very end of the scrolled text.
    const command = [...Array.from({ length: 150 }, (_, index) => `echo ligne ${index}`), 'rm -rf ~/ixo-e2e'].join(
      '\n',
    );
    await live.setScenario([
      { on: 'audio', steps: [{ toolCall: [{ id: 'call-long', name: 'run_command', args: { command } }] }] },
    ]);
    // May be null when the page has no fixed viewport, in which case there is no size to put back
    // at the end.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 900, height: 480 });
    await button('Appeler Ixo').click();
    const dialog = page.getByRole('dialog', { name: 'Ixo veut exécuter' });
    await dialog.waitFor({ timeout: 15_000 });
    const shown = dialog.getByLabel('Commande');
    // Content taller than its own box means the command scrolls inside that box instead of
    // stretching the dialog.
    expect(await shown.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    for (const name of ['Autoriser une fois', 'Refuser']) {
      // A null box means the button isn't visible. Otherwise its top and bottom must fit the
      // 480-pixel window: a 40-pixel button at 430 ends at 470 and passes, at 450 it ends at 490
      // and fails.
      const box = await button(name).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(480);
    }
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-permission-long-command.png') });
    await button('Refuser').click();
    await dialog.waitFor({ state: 'detached' });
    expect(existsSync(path.join(home, 'ixo-e2e'))).toBe(true);
    if (size) await page.setViewportSize(size);
    await button('Raccrocher').click();
  });
});
