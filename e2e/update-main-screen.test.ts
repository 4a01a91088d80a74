import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainScreenPage, type MainScreenPage } from './support/main-screen-harness.js';

let harness: MainScreenPage;

beforeAll(async () => {
  harness = await startMainScreenPage();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

const banner = () => harness.page.getByRole('region', { name: 'Mise à jour d’Ixo Desktop' });

describe('the update banner in the main screen', () => {
  it('shows above the top bar while an update is on offer, and its button downloads it', async () => {
    await harness.run((test) => test.signIn('user-1'));
    await expect.poll(() => harness.run((test) => test.store.getState().screen)).toBe('main');
    expect(await banner().count()).toBe(0);
    await harness.run((test) =>
      test.emit('onUpdaterEvent', { status: 'available', progress: 0, availableVersion: '1.5.55' }),
    );
    await expect.poll(() => banner().locator('span').textContent()).toBe('Ixo Desktop v1.5.55 est disponible');
    const aboveTopBar = await banner().evaluate((element) => {
      const support = [...document.querySelectorAll('button')].find((button) => button.closest('header'));
      return support ? Boolean(element.compareDocumentPosition(support) & Node.DOCUMENT_POSITION_FOLLOWING) : null;
    });
    expect(aboveTopBar).toBe(true);
    await harness.screenshot('main-screen-update-banner');
    await banner().getByRole('button', { name: 'Télécharger' }).click();
    await expect
      .poll(() => harness.run((test) => test.calls.filter((call) => call.method === 'downloadUpdate').length))
      .toBe(1);
  });
});
