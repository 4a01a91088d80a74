import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage } from './support/component-page.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import type { UpdateScreensWindow as TestWindow } from './support/update-screens-window.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openComponentPage('update-screens-entry.tsx', { width: 900, height: 600 }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const inPage = <T>(action: (window: TestWindow, argument: T) => unknown, argument: T) =>
  page.evaluate(
    ([source, value]) => new Function('window', 'value', `return (${source})(window, value)`)(window, value),
    [action.toString(), argument] as const,
  );
const emit = (name: string, payload?: unknown) =>
  inPage((window, [n, p]) => window.emit(n as string, p), [name, payload]);
/** The calls since the last look, without the check that follows each policy read. */
const calls = async () =>
  (await page.evaluate(() => (window as unknown as TestWindow).calls.splice(0))).filter(
    (call) => call !== 'checkForUpdates',
  );
const banner = () => page.getByRole('region', { name: 'Mise à jour d’Ixo Desktop' });
const bannerButton = () => banner().getByRole('button');

describe('the update banner', () => {
  it('offers the download, shows its progress disabled, then the restart; each click is the one update action', async () => {
    expect(await banner().count()).toBe(0);
    await emit('updater-event', { status: 'available', progress: 0, availableVersion: '1.5.55' });
    await expect.poll(() => banner().textContent()).toBe('Ixo Desktop v1.5.55 est disponibleTélécharger');
    await inPage((window) => (window.answers['downloadUpdate'] = { ok: true, state: {} }), null);
    await bannerButton().click();
    expect(await calls()).toEqual(['downloadUpdate']);
    await emit('updater-event', { status: 'downloading', progress: 45.6 });
    await expect.poll(() => banner().locator('span').textContent()).toBe('Téléchargement de la mise à jour : 46 %');
    expect(await bannerButton().isDisabled()).toBe(true);
    expect(await bannerButton().textContent()).toBe('Téléchargement…');
    await inPage((window) => (window.engineRunning = true), null);
    await emit('update-downloaded');
    await expect
      .poll(() => banner().locator('span').textContent())
      .toBe('Nouvelle version prête — Ixo arrêtera le moteur avant installation');
    expect(await bannerButton().textContent()).toBe('Redémarrer et mettre à jour');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'update-banner.png') });
    await inPage(
      (window) => (window.answers['installUpdate'] = { ok: true, installing: true, stoppedTrading: true }),
      null,
    );
    await bannerButton().click();
    expect(await calls()).toEqual(['installUpdate']);
    await expect.poll(() => bannerButton().isDisabled()).toBe(true);
  });
});

describe('the mandatory-update overlay', () => {
  it('replaces the page while required, with release notes, a busy button and the hint', async () => {
    await inPage((window) => {
      window.policy = { required: true, minVersion: '1.5.55', releaseNotesUrl: 'https://ixo.example/notes' };
      window.askPolicy();
    }, null);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Ixo Desktop doit etre mise a jour');
    expect(await banner().count()).toBe(0);
    expect(await dialog.textContent()).toContain(
      'Ta version 1.5.54 est trop ancienne. Version minimale requise: 1.5.55.',
    );
    await dialog.getByRole('button', { name: 'Voir les notes de version' }).click();
    expect(await calls()).toEqual(['openUrl https://ixo.example/notes']);
    const main = dialog.getByRole('button').last();
    // The page has the update ready from the banner test and its install was accepted.
    expect(await main.textContent()).toBe('Installation en cours...');
    expect(await main.isDisabled()).toBe(true);
    expect(await main.evaluate((element) => getComputedStyle(element).cursor)).toBe('wait');
    await emit('update-install-blocked', {
      reason: 'installer_start_failed',
      error: "Le programme d'installation n'a pas pu demarrer.",
    });
    await expect.poll(() => main.textContent()).toBe('Arreter Ixo Trading et installer');
    expect(await main.isDisabled()).toBe(false);
    expect(await main.evaluate((element) => getComputedStyle(element).cursor)).toBe('pointer');
    await inPage((window) => {
      window.policy = { required: false };
      window.askPolicy();
    }, null);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the update banner after a refused action', () => {
  it('shows why a download it started was refused, stays up with a retry, then shows a refused install', async () => {
    await page.reload();
    await emit('updater-event', { status: 'available', progress: 0, availableVersion: '1.5.55' });
    await expect.poll(() => bannerButton().textContent()).toBe('Télécharger');
    await calls();
    await inPage((window) => (window.answers['downloadUpdate'] = { ok: false, error: 'Flux injoignable.' }), null);
    await bannerButton().click();
    await emit('updater-event', { status: 'error', progress: 0, error: 'Flux injoignable.' });
    await expect.poll(() => banner().getByRole('alert').textContent()).toBe('Flux injoignable.');
    expect(await banner().locator('span').textContent()).toBe('La mise à jour d’Ixo Desktop n’a pas abouti');
    expect(await bannerButton().textContent()).toBe('Réessayer');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'update-banner-refused-download.png') });

    await emit('update-downloaded');
    await expect.poll(() => banner().getByRole('alert').count()).toBe(0);
    await inPage(
      (window) =>
        (window.answers['installUpdate'] = {
          ok: false,
          error: "La mise a jour n'est pas encore entierement telechargee.",
        }),
      null,
    );
    await bannerButton().click();
    await expect
      .poll(() => banner().getByRole('alert').textContent())
      .toBe("La mise a jour n'est pas encore entierement telechargee.");
    expect(await bannerButton().textContent()).toBe('Redémarrer et mettre à jour');
    expect(await calls()).toEqual(['downloadUpdate', 'installUpdate']);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'update-banner-refused-install.png') });
  });
});
