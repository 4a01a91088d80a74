import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess } from './support/app-process.js';
import { removeTestFolder } from './support/test-folders.js';

/** The records of a data folder the app reads on start or on a request, and whether the user is told. */
const STORED = [
  { file: 'MEMORY.md', told: true, sound: 'aéé' },
  { file: 'ixo-tasks.json', told: false, sound: '[]' },
  { file: 'coding-agent-processes.json', told: false, sound: '[]' },
  { file: 'home-write-temporaries.json', told: false, sound: '[]' },
  { file: 'solana-sniper-config.json', told: true, sound: '{"mode":"armed"}' },
  { file: 'ixo_secure_mcp-server-keys.bin', told: true, sound: 'sealed elsewhere' },
  { file: 'trading/mivorn_brain_dev_corrections.json', told: true, sound: '[{"message":"old"}]' },
] as const;
/** Files others write, which the app only reads: never moved, never waited on. */
const READ_ONLY = ['trading/engine-lifecycle.jsonl', 'trading/ixo_volatility.db'];

type Kind = 'half' | 'random' | 'empty' | 'folder' | 'pipe';
const RANDOM = Buffer.from([0xff, 0x00, 0xc3, 0x28, 0x9f, 0x92]);

/** Puts the damage in the file's place; answers the bytes written there, null for a folder or a pipe. */
function damage(file: string, kind: Kind, sound: string): Buffer | null {
  mkdirSync(path.dirname(file), { recursive: true });
  if (kind === 'folder') return (mkdirSync(file), null);
  if (kind === 'pipe') return (execFileSync('mkfifo', [file]), null);
  const whole = Buffer.from(sound);
  const bytes = { half: whole.subarray(0, Math.floor(whole.length / 2)), random: RANDOM, empty: Buffer.alloc(0) }[kind];
  writeFileSync(file, bytes);
  return bytes;
}

/** Every request that reads one of the records, each bounded, all at once from the page. */
const REQUESTS = `Promise.all([
  ['readCoreMemory'],
  ['listTasks'],
  ['getSolanaSniperConfig'],
  ['getSecureSecret', 'mcp-server-keys'],
  ['addMivornCorrection', { message: 'Correction après dommage' }],
  ['writeCoreMemory', 'Nouvelle mémoire'],
  ['scheduleTask', 'plus tard', Date.now() + 3600000],
  ['getTradingHistoryAnalytics', { panelMode: 'volatility' }],
  ['collectTradingDiagnostic', {}],
].map(([method, ...args]) =>
  Promise.race([
    Promise.resolve(window.ixo[method](...args)).then(() => 'answered', () => 'answered'),
    new Promise((resolve) => setTimeout(() => resolve(method + ' sans réponse'), 10000)),
  ]),
))`;

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await removeTestFolder(folder);
});

describe.skipIf(process.platform === 'win32')('the app with every stored record damaged', () => {
  it.each<Kind>(['half', 'random', 'empty', 'folder', 'pipe'])(
    '%s: starts, answers every request, keeps the damage aside, says so, and quits on SIGTERM',
    async (kind) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-damaged-'));
      folders.push(dataDir);
      const written = new Map(STORED.map(({ file, sound }) => [file, damage(path.join(dataDir, file), kind, sound)]));
      for (const file of READ_ONLY) damage(path.join(dataDir, file), kind, 'x');
      const app = startAppProcess({ dataDir });
      try {
        const { browser, page } = await connectToAppPage(app);
        const answers = await page.evaluate(REQUESTS);
        expect(answers).toEqual(Array(9).fill('answered'));
        // An empty memory is a memory, not a damage.
        const damaged = STORED.filter(({ file }) => !(kind === 'empty' && file === 'MEMORY.md'));
        for (const { file } of damaged) {
          await app.waitFor(
            new RegExp(`\\[Stockage\\] Fichier ${path.basename(file).replace(/\./g, '\\.')} .*gardé de côté`),
          );
          const folder = path.join(dataDir, path.dirname(file));
          const aside = readdirSync(folder).filter((name) => name.startsWith(`${path.basename(file)}.bad-`));
          expect(aside).toHaveLength(1);
          const bytes = written.get(file);
          if (bytes) expect(readFileSync(path.join(folder, aside[0]!))).toEqual(bytes);
        }
        // Said on screen once each, one dialog after the other, for the records the user would miss.
        const told = damaged.filter((record) => record.told).map(({ file }) => path.basename(file));
        const texts: string[] = [];
        const dialog = page.getByRole('alertdialog');
        for (let shown = 0; shown < told.length; shown += 1) {
          await dialog.waitFor({ timeout: 10_000 });
          texts.push((await dialog.textContent()) ?? '');
          await dialog.getByRole('button', { name: 'OK' }).click();
        }
        for (const name of told) expect(texts.filter((text) => text.includes(`${name}.bad-`))).toHaveLength(1);
        expect(texts.every((text) => /^Fichier illisible : /.test(text))).toBe(true);
        await expect.poll(() => dialog.count(), { timeout: 2_000 }).toBe(0);
        // What the requests wrote took the damaged files' places, the damage itself kept aside.
        expect(readFileSync(path.join(dataDir, 'MEMORY.md'), 'utf8')).toBe('Nouvelle mémoire');
        const corrections = JSON.parse(readFileSync(path.join(dataDir, STORED[6].file), 'utf8')) as {
          message: string;
        }[];
        expect(corrections.map((entry) => entry.message)).toEqual(['Correction après dommage']);
        for (const file of READ_ONLY) {
          const stat = statSync(path.join(dataDir, file));
          expect(kind === 'pipe' ? stat.isFIFO() : kind === 'folder' ? stat.isDirectory() : stat.isFile()).toBe(true);
        }
        await browser.close();
        const stopped = await Promise.race([
          app.stop(),
          new Promise((resolve) => setTimeout(() => resolve('toujours en marche'), 15_000)),
        ]);
        expect(stopped).toBe(0);
      } finally {
        await app.stop();
      }
    },
  );
});

describe.skipIf(process.platform === 'win32')('the app’s own folders and its browser', () => {
  it('reads its own bridge folder with the data folder outside the home folder, and nothing else there', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-data-'));
    folders.push(dataDir);
    expect(path.relative(os.homedir(), dataDir).startsWith('..')).toBe(true);
    const probe = path.join(dataDir, 'trading', 'bridge', 'probe.json');
    mkdirSync(path.dirname(probe), { recursive: true });
    writeFileSync(probe, '{"ok":true}');
    writeFileSync(path.join(dataDir, 'MEMORY.md'), 'privé');
    const app = startAppProcess({ dataDir });
    try {
      const { browser, page } = await connectToAppPage(app);
      const read = (file: string) => page.evaluate((target) => window.ixo.readFile(target), file);
      expect(await read(probe)).toEqual({ ok: true, content: '{"ok":true}', path: probe });
      expect(await read(path.join(dataDir, 'MEMORY.md'))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^Accès refusé : le chemin est hors du répertoire utilisateur/),
      });
      await browser.close();
    } finally {
      await app.stop();
    }
  });

  it('ends with a French line and status 1 when its browser dies, leaving no temporary file', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-browser-'));
    folders.push(dataDir);
    const app = startAppProcess({ dataDir });
    try {
      const browserPid = Number((await app.waitFor(/Navigateur démarré \(pid (\d+)\)/))[1]);
      await app.waitFor(/Page chargée/);
      process.kill(-browserPid, 'SIGKILL');
      const code = await Promise.race([
        app.exited,
        new Promise((resolve) => setTimeout(() => resolve('toujours en marche'), 15_000)),
      ]);
      expect(code).toBe(1);
      expect(app.output()).toMatch(/\[App\] Le navigateur s’est arrêté \(SIGKILL\) : l’application se ferme\./);
      const temporaries = readdirSync(dataDir, { recursive: true })
        .map(String)
        .filter((name) => !name.startsWith('browser') && /\.tmp$/.test(name));
      expect(temporaries).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});

describe.skipIf(process.platform === 'win32')('the page’s own storage', () => {
  it('keeps what was set just before quitting, and says once when Chromium dropped the store', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-page-store-'));
    folders.push(dataDir);
    const run = async (step: (page: Page) => Promise<void>) => {
      const app = startAppProcess({ dataDir });
      try {
        const { browser, page } = await connectToAppPage(app);
        await step(page);
        await browser.close();
        expect(await app.stop()).toBe(0);
      } finally {
        await app.stop();
      }
    };
    const lostDialog = (page: Page) =>
      page.getByRole('alertdialog', { name: /^Les réglages enregistrés dans la page ont été perdus/ });

    await run(async (page) => {
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('ixo_page_storage_mark')))
        .toMatch(/^[0-9a-f]{32}$/);
      // 150 settings, the last set right before the quit.
      await page.evaluate(() => {
        for (let index = 0; index < 150; index += 1) localStorage.setItem(`ixo_probe_${index}`, String(index));
      });
    });
    await run(async (page) => {
      expect(await page.evaluate(() => localStorage.getItem('ixo_probe_149'))).toBe('149');
      expect(await lostDialog(page).count()).toBe(0);
    });
    // What Chromium does with a store it cannot read: it starts an empty one.
    rmSync(path.join(dataDir, 'browser', 'Default', 'Local Storage'), { recursive: true, force: true });
    await run(async (page) => {
      await lostDialog(page).waitFor({ timeout: 10_000 });
      await lostDialog(page).getByRole('button', { name: 'OK' }).click();
      await page.reload();
      await page.locator('#root button').first().waitFor();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('ixo_page_storage_mark')))
        .toMatch(/^[0-9a-f]{32}$/);
      expect(await lostDialog(page).count()).toBe(0);
    });
  });
});
