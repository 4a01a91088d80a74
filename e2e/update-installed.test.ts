import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startInstalledApp, type InstalledApp } from './support/installed-app.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

let installed: InstalledApp | null = null;
afterEach(async () => {
  await installed?.close();
  installed = null;
});

const overlayButton = (app: InstalledApp) => app.page.getByRole('dialog').getByRole('button').last();
const heading = (app: InstalledApp) => app.page.getByRole('heading').first();

describe('an installed build whose version the backend no longer accepts', () => {
  it('shows the overlay instead of onboarding, downloads with progress, installs and ends with the hand-off', async () => {
    installed = await startInstalledApp({ feed: { offer: '1.5.55', slow: true, size: 400_000 }, minVersion: '1.5.55' });
    const app = installed;
    await expect.poll(() => heading(app).textContent()).toBe('Ixo Desktop doit etre mise a jour');
    expect(await app.page.getByText('Rencontre Ixo').count()).toBe(0);
    await expect.poll(() => overlayButton(app).textContent()).toBe('Telecharger la mise a jour');
    await fs.mkdir(ARTIFACTS_DIR, { recursive: true });
    await app.page.screenshot({ path: path.join(ARTIFACTS_DIR, 'mandatory-update-overlay.png') });

    const labels = new Set<string>();
    const watch = setInterval(
      () =>
        void overlayButton(app)
          .textContent()
          .then((text) => text && labels.add(text)),
      50,
    );
    await overlayButton(app).click();
    await expect.poll(() => overlayButton(app).textContent(), { timeout: 15_000 }).toBe('Installer maintenant');
    clearInterval(watch);
    expect([...labels].some((label) => /^Telechargement \d+%$/.test(label))).toBe(true);

    await overlayButton(app).click();
    expect(await app.app.exited).toBe(0);
    const handoff = JSON.parse(await fs.readFile(path.join(app.dataDir, 'updates', 'install-handoff.json'), 'utf8'));
    expect(handoff).toMatchObject({ version: '1.5.55', sha512: app.site.feed.fileSha512() });
    expect(handoff.file).toBe(path.join(app.dataDir, 'updates', 'Ixo-Desktop-Setup-1.5.55.exe'));
    expect(
      createHash('sha512')
        .update(await fs.readFile(handoff.file))
        .digest('base64'),
    ).toBe(app.site.feed.fileSha512());
    expect(app.app.output()).toMatch(/confiee a .*install-handoff\.json : ce systeme n'installe pas les mises a jour/);
  });

  it('refuses a file that does not match the signed feed, and hands nothing off', async () => {
    installed = await startInstalledApp({ feed: { offer: '1.5.55', tamper: true }, minVersion: '1.5.55' });
    const app = installed;
    await expect.poll(() => overlayButton(app).textContent()).toBe('Telecharger la mise a jour');
    await overlayButton(app).click();
    const hint = app.page.getByRole('dialog').locator('p').last();
    await expect
      .poll(() => hint.textContent())
      .toBe('Mise a jour refusee : empreinte incorrecte. Clique sur Reessayer sans quitter Ixo.');
    expect(await overlayButton(app).textContent()).toBe('Reessayer dans Ixo');
    expect(await fs.readdir(path.join(app.dataDir, 'updates'))).toEqual([]);
  });
});
