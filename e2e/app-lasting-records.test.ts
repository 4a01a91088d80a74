import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../main/companion/companion-outbox.js';
import { PAGE_RECORDS_FILE } from '../main/stored-files/page-records.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signedInUser, signInThroughCard } from './support/app-signin-steps.js';
import { startVolatilityEngine } from './support/engine-steps.js';
import { removeTestFolder } from './support/test-folders.js';

const folders: string[] = [];
const mounted: string[] = [];
afterAll(async () => {
  for (const point of mounted) execFileSync('umount', ['-l', point]);
  for (const folder of folders) await removeTestFolder(folder);
});

/** A small file system of the test's own, or why none can be mounted here (mounting needs root). */
function mountSmallDisk(megabytes: number): { dir: string } | { refusal: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-small-disk-'));
  folders.push(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    return { refusal: String((error as { stderr?: Buffer }).stderr ?? error).trim() };
  }
  mounted.push(dir);
  return { dir };
}

const probe = process.platform === 'linux' ? mountSmallDisk(1) : { refusal: 'tmpfs is Linux only' };
if ('dir' in probe) {
  execFileSync('umount', [probe.dir]);
  mounted.pop();
}
const noDisk = 'refusal' in probe ? ` (skipped: a tmpfs cannot be mounted here: ${probe.refusal})` : '';

/** Fills the disk up to its last block; answers the file to remove to free it. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = openSync(filler, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

const host = (page: Page) => page.getByTestId('trading-panel');
const journal = (page: Page) => host(page).getByTestId('compact-journal').innerText();

async function openVolatilityPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ixo Volatility', exact: true }).click();
  await host(page).getByRole('heading', { level: 1, name: 'Ixo Volatility' }).waitFor();
}

async function signedInPanel(app: AppProcess, email: string): Promise<{ browser: Browser; page: Page }> {
  const opened = await connectToAppPage(app);
  await opened.page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await opened.page.reload();
  await signInThroughCard(opened.page, email);
  await opened.page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  await openVolatilityPanel(opened.page);
  return opened;
}

/** After a restart: the session comes back by itself, the panel opens, its presets as the page reads them. */
async function presetNamesAfterRestart(app: AppProcess): Promise<{ browser: Browser; page: Page; names: string[] }> {
  const opened = await connectToAppPage(app);
  const { page } = opened;
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor({ timeout: 30_000 });
  // Main has answered the page's mark: a store Chromium lost is said by now, and only as restored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ixo_page_storage_mark'))).toMatch(/^[0-9a-f]{32}$/);
  const lost = page.getByRole('alertdialog', { name: /^Les réglages enregistrés dans la page ont été perdus/ });
  if ((await lost.count()) > 0) {
    expect(await lost.innerText()).toContain('Ixo les a rétablis depuis sa copie enregistrée sur le disque.');
    await lost.getByRole('button', { name: 'OK' }).click();
  }
  await openVolatilityPanel(page);
  const names = await opened.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('ixo_volatility_presets_'))
      .flatMap((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { name: string }[]).map((p) => p.name)),
  );
  return { ...opened, names };
}

async function savePreset(page: Page, name: string): Promise<void> {
  await host(page)
    .getByPlaceholder(/^Preset \d+$/)
    .fill(name);
  await host(page).getByRole('button', { name: 'Enregistrer la config actuelle' }).click();
}

function mainCopy(dataDir: string): Record<string, { value: string | null }> {
  const file = path.join(dataDir, PAGE_RECORDS_FILE);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { records: never }).records : {};
}

const REBOUND_KEY = 'ixo_volatility_boom_rebound_max_open';

async function setReboundMax(page: Page, value: string): Promise<void> {
  const field = host(page).getByRole('textbox', { name: 'Max BUY ouverts' }).first();
  await field.fill(value);
  await field.blur();
}

describe.skipIf(process.platform === 'win32')(`the page’s records on a full disk${noDisk}`, () => {
  it.skipIf(noDisk !== '')(
    'says a preset and a setting saved on a full disk failed, and after a restart with space has every record said saved',
    async () => {
      const disk = mountSmallDisk(320);
      if (!('dir' in disk)) throw new Error(disk.refusal);
      const dataDir = path.join(disk.dir, 'data');
      const first = startAppProcess({ dataDir });
      let filler = '';
      try {
        const { browser, page } = await signedInPanel(first, 'ines.disque@example.com');
        await savePreset(page, 'Avant');
        await expect.poll(() => journal(page), { timeout: 10_000 }).toContain('Preset Volatility sauvegarde: Avant.');
        await setReboundMax(page, '9');
        await expect.poll(() => mainCopy(dataDir)[REBOUND_KEY]?.value, { timeout: 10_000 }).toBe('9');

        filler = fillDisk(disk.dir);
        await savePreset(page, 'Disque plein');
        await expect
          .poll(() => journal(page), { timeout: 10_000 })
          .toContain(
            'Preset Volatility NON enregistre: Disque plein. Le disque est plein ; il sera perdu a la fermeture.',
          );
        await setReboundMax(page, '7');
        await expect
          .poll(() => journal(page), { timeout: 10_000 })
          .toContain('Reglages NON enregistres: le disque est plein. Ils seront perdus a la fermeture.');
        expect(await journal(page)).not.toContain('Preset Volatility sauvegarde: Disque plein.');

        rmSync(filler);
        await browser.close();
        expect(await first.stop()).toBe(0);
      } finally {
        if (filler) rmSync(filler, { force: true });
        await first.stop();
      }

      const second = startAppProcess({ dataDir });
      try {
        const { browser, page, names } = await presetNamesAfterRestart(second);
        expect(names).toContain('Avant');
        expect(names).not.toContain('Disque plein');
        expect(await page.evaluate((key) => localStorage.getItem(key), REBOUND_KEY)).toBe('9');
        await browser.close();
      } finally {
        await second.stop();
      }
    },
    180_000,
  );
});

describe.skipIf(process.platform === 'win32')('the page’s records when the browser is killed', () => {
  it('keeps a preset saved right before kill -9 of the browser', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-kill-'));
    folders.push(dataDir);
    const first = startAppProcess({ dataDir });
    try {
      const browserPid = Number((await first.waitFor(/Navigateur démarré \(pid (\d+)\)/))[1]);
      const { page } = await signedInPanel(first, 'ines.kill@example.com');
      await savePreset(page, 'Juste avant');
      await expect
        .poll(() => journal(page), { timeout: 10_000 })
        .toContain('Preset Volatility sauvegarde: Juste avant.');
      process.kill(-browserPid, 'SIGKILL');
      expect(await first.exited).toBe(1);
    } finally {
      await first.stop();
    }
    const second = startAppProcess({ dataDir });
    try {
      const { browser, names } = await presetNamesAfterRestart(second);
      expect(names).toContain('Juste avant');
      await browser.close();
    } finally {
      await second.stop();
    }
  }, 120_000);

  it('leaves the outbox whole with the engine’s last notification when the browser dies during a run', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-outbox-'));
    folders.push(dataDir);
    const app = startAppProcess({ dataDir });
    try {
      const browserPid = Number((await app.waitFor(/Navigateur démarré \(pid (\d+)\)/))[1]);
      const { page } = await signedInPanel(app, 'ines.outbox@example.com');
      // The phone's backend is away: what the engine says stays in the outbox, to be found there.
      await fetch(`${await backendUrlOf(page)}/__control/script`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'desktop-trading-event', answers: { status: 503, body: { error: 'AWAY' } } }),
      });
      await startVolatilityEngine(page, await signedInUser(page));
      await expect
        .poll(() => page.evaluate(() => window.ixo.getTradingBotStatus()), { timeout: 20_000 })
        .toMatchObject({
          running: true,
        });
      process.kill(-browserPid, 'SIGKILL');
      expect(await app.exited).toBe(1);
      const outbox = JSON.parse(readFileSync(path.join(dataDir, 'trading', OUTBOX_FILE), 'utf8')) as {
        eventType: string;
      }[];
      expect(outbox.map((item) => item.eventType)).toEqual(['engine_started', 'engine_stopped']);
      const leftovers = execFileSync('find', [dataDir, '-name', '*.tmp', '-not', '-path', '*/browser/*'], {
        encoding: 'utf8',
      });
      expect(leftovers).toBe('');
    } finally {
      await app.stop();
    }
  }, 120_000);
});

describe.skipIf(process.platform === 'win32')('restoring the volatility defaults', () => {
  it('keeps the defaults across the reload that follows, main’s copy included', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-defaults-'));
    folders.push(dataDir);
    const app = startAppProcess({ dataDir });
    try {
      const { browser, page } = await signedInPanel(app, 'ines.defauts@example.com');
      await setReboundMax(page, '12');
      await expect.poll(() => mainCopy(dataDir)[REBOUND_KEY]?.value, { timeout: 10_000 }).toBe('12');
      await host(page).getByRole('button', { name: 'Restaurer les paramètres par défaut' }).click();
      // The page reloads only once main holds the removals: until then the old page is still on screen.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await reloaded;
      await page.getByRole('button', { name: 'Déconnexion' }).waitFor({ timeout: 30_000 });
      await openVolatilityPanel(page);
      // The defaults of this run (the server's, once its policy is read), never the value the user had.
      const field = host(page).getByRole('textbox', { name: 'Max BUY ouverts' }).first();
      await expect.poll(() => field.inputValue()).toMatch(/^\d+$/);
      expect(await field.inputValue()).not.toBe('12');
      expect(mainCopy(dataDir)[REBOUND_KEY]?.value ?? null).not.toBe('12');
      await browser.close();
    } finally {
      await app.stop();
    }
  }, 120_000);
});

describe.skipIf(process.platform === 'win32')('a damaged page store in the browser profile', () => {
  it.each(['pipe', 'folder'] as const)(
    'a %s among its files: said in the log and on screen, and the page loads from main’s copy',
    async (kind) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-profile-'));
      folders.push(dataDir);
      const first = startAppProcess({ dataDir });
      try {
        const { browser, page } = await connectToAppPage(first);
        await page.getByRole('button', { name: 'Étape 3' }).click();
        await page.getByRole('checkbox').click();
        await page.getByRole('button', { name: 'Commencer' }).click();
        await expect.poll(() => mainCopy(dataDir)['ixo_onboarding_done']?.value, { timeout: 10_000 }).toBe('1');
        await browser.close();
        expect(await first.stop()).toBe(0);
      } finally {
        await first.stop();
      }
      const current = path.join(dataDir, 'browser', 'Default', 'Local Storage', 'leveldb', 'CURRENT');
      rmSync(current, { force: true });
      if (kind === 'pipe') execFileSync('mkfifo', [current]);
      else execFileSync('mkdir', [current]);

      const second = startAppProcess({ dataDir });
      try {
        const { browser, page } = await connectToAppPage(second);
        await second.waitFor(
          /\[Stockage\] Fichier Local Storage \(le stockage de la page, rétabli depuis la copie d’Ixo\) illisible \(CURRENT : pas un fichier ordinaire\) : gardé de côté sous Local Storage\.bad-/,
        );
        // The run before had a single page load: main never saw its mark come back, so only the damage is said.
        const dialog = page.getByRole('alertdialog', { name: /^Fichier illisible : le stockage de la page/ });
        await dialog.waitFor({ timeout: 10_000 });
        expect(await dialog.innerText()).toMatch(/gardée de côté sous Local Storage\.bad-/);
        await dialog.getByRole('button', { name: 'OK' }).click();
        // Onboarding was done: the page starts on the sign-in card, from main's copy.
        await page.getByLabel('Email').waitFor();
        expect(await page.evaluate(() => localStorage.getItem('ixo_onboarding_done'))).toBe('1');
        await browser.close();
        expect(await second.stop()).toBe(0);
      } finally {
        await second.stop();
      }
    },
    120_000,
  );
});
