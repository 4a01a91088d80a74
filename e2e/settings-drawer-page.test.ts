import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsTestApi } from './support/settings-entry.js';
import { startShellTestPage } from './support/shell-page-harness.js';

type Harness = Awaited<ReturnType<typeof startShellTestPage<SettingsTestApi>>>;
let harness: Harness;

beforeAll(async () => {
  harness = await startShellTestPage<SettingsTestApi>('settings-entry.tsx', {
    viewport: { width: 1000, height: 820 },
    // Page timers run on a clock the test moves: inspection lasts 30 s.
    beforeOpen: (page) => page.clock.install(),
  });
  // A step that cannot happen fails with its reason instead of holding the test to its end.
  harness.page.setDefaultTimeout(5_000);
  await harness.page.getByRole('button', { name: 'Paramètres' }).waitFor();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

const page = () => harness.page;
const drawer = () => page().getByRole('complementary', { name: 'Paramètres' });
const openDrawer = async () => {
  if (!(await drawer().isVisible())) await page().getByRole('button', { name: 'Paramètres' }).click();
  await drawer().waitFor();
};
const closeDrawer = async () => {
  await drawer().getByRole('button', { name: 'Fermer' }).click();
  await drawer().waitFor({ state: 'detached' });
};
/** A locator's text, or "" while it is missing, so that a poll can go on. */
const textOf = (locator: Locator) => locator.innerText({ timeout: 500 }).catch(() => '');
const drawerWidth = async () => Math.round((await drawer().boundingBox())!.width);

async function dragGrip(toX: number) {
  const grip = (await page().getByTestId('settings-resize').boundingBox())!;
  await page().mouse.move(grip.x + 1, grip.y + 100);
  await page().mouse.down();
  await page().mouse.move(toX, grip.y + 120, { steps: 4 });
  await page().mouse.up();
}

describe('settings drawer in the page', () => {
  it('drags between 300 px and half the window, and opens at 340 px each time', async () => {
    await openDrawer();
    expect(await drawerWidth()).toBe(340);
    await dragGrip(5);
    expect(await drawerWidth()).toBe(500);
    await dragGrip(990);
    expect(await drawerWidth()).toBe(300);
    expect(await page().evaluate(() => document.body.style.cursor)).toBe('');
    await dragGrip(200);
    await closeDrawer();
    await openDrawer();
    expect(await drawerWidth()).toBe(340);

    await page().setViewportSize({ width: 500, height: 820 });
    await dragGrip(10);
    expect(await drawerWidth()).toBe(300);
    await page().setViewportSize({ width: 1000, height: 820 });
    await closeDrawer();
  });

  it('switches every text of the drawer at once and keeps the language', async () => {
    await openDrawer();
    await drawer().getByRole('button', { name: 'English' }).click();
    const english = page().getByRole('complementary', { name: 'Settings' });
    await english.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await english.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page().evaluate(() => localStorage.getItem('ixo_desktop_language'))).toBe('en');
    await english.getByRole('button', { name: 'Français' }).click();
    await drawer().getByRole('button', { name: 'Se déconnecter' }).waitFor();
    await closeDrawer();
  });

  it('asks the permissions at opening and at each return of the focus, granted rows showing as enabled', async () => {
    await harness.run((test) => test.setPermissions({ screen: 'granted', accessibility: 'granted' }));
    await openDrawer();
    const rows = drawer().locator('[data-permission]');
    await expect.poll(() => rows.getByRole('button').allInnerTexts()).toEqual(['Activé ↗', 'Activé ↗']);

    await harness.run((test) => test.setPermissions({ screen: 'denied', accessibility: 'granted' }));
    await page().evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => rows.getByRole('button').allInnerTexts()).toEqual(['Activer', 'Activé ↗']);
    await rows.first().getByRole('button').click();
    await expect
      .poll(() => harness.run((test) => test.calls.filter((call) => call.method === 'openSystemPref')))
      .toEqual([{ method: 'openSystemPref', args: ['screen'] }]);
    await closeDrawer();
  });

  it('says in the computer-control section when commands run without the system’s protection', async () => {
    await openDrawer();
    await drawer().getByText("Contrôle de l'ordinateur").waitFor();
    expect(await drawer().getByText('Protection des commandes indisponible', { exact: false }).count()).toBe(0);
    await closeDrawer();
    await harness.run((test) =>
      test.setConfinement({ available: false, reason: 'bubblewrap (bwrap) n’est pas installé.' }),
    );
    await openDrawer();
    const notice = drawer().getByRole('status').filter({ hasText: 'Protection des commandes' });
    await notice.waitFor();
    expect(await notice.innerText()).toBe(
      'Protection des commandes indisponible : bubblewrap (bwrap) n’est pas installé.',
    );
    await harness.run((test) => test.setConfinement({ available: true, reason: '' }));
    await closeDrawer();
  });

  it('shows the permissions only on macOS, whole, and a delete button that reads as one', async () => {
    await harness.run((test) => test.setPlatform('linux'));
    const before = await harness.run((test) => test.calls.filter((call) => call.method === 'checkPermissions').length);
    await openDrawer();
    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).waitFor();
    expect(await drawer().getByText('Permissions macOS').count()).toBe(0);
    expect(await harness.run((test) => test.calls.filter((call) => call.method === 'checkPermissions').length)).toBe(
      before,
    );
    expect(await contrastOf(drawer().getByRole('button', { name: 'Supprimer mon compte' }))).toBeGreaterThanOrEqual(
      4.5,
    );
    await closeDrawer();

    await harness.run((test) => test.setPlatform('darwin'));
    await page().setViewportSize({ width: 500, height: 820 });
    await openDrawer();
    const description = drawer().locator('[data-permission="accessibility"] p').nth(1);
    await description.waitFor();
    // Whole, however narrow the drawer: it wraps instead of being cut.
    expect(await description.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    expect(await contrastOf(description)).toBeGreaterThanOrEqual(4.5);
    await page().setViewportSize({ width: 1000, height: 820 });
    await closeDrawer();
  });

  it('a failed settings read shows the sign-in e-mail, an empty phone and no message; no name row', async () => {
    await openDrawer();
    await expect.poll(() => textOf(drawer().getByRole('region', { name: 'Email' }))).toContain('lea@example.com');
    expect(await drawer().getByLabel('Numéro').inputValue()).toBe('');
    expect(await drawer().getByText('Nom', { exact: true }).count()).toBe(0);
    expect(await drawer().getByRole('alert').count()).toBe(0);

    await drawer().getByLabel('Numéro').fill(' 06 12 ');
    await drawer().getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.poll(() => textOf(drawer().getByRole('alert'))).toBe('PHONE_NUMBER_INVALID');
    const saved = await harness.run((test) => test.calls.filter((call) => call.method === 'updateSettings'));
    expect(saved).toEqual([{ method: 'updateSettings', args: [{ phone_number: ' 06 12 ' }] }]);

    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).click();
    await drawer().getByRole('button', { name: 'Confirmer la suppression' }).click();
    await expect.poll(() => textOf(drawer().getByRole('alert'))).toBe('ACCOUNT_LOCKED');
    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).waitFor();
    expect(await harness.run((test) => test.store.getState().screen)).toBe('main');

    await closeDrawer();
    await openDrawer();
    expect(await drawer().getByRole('alert').count()).toBe(0);
    await closeDrawer();
  });

  it('reads the settings again when the token changes, not when another member of the session does', async () => {
    await openDrawer();
    const reads = () => harness.run((test) => test.calls.filter((call) => call.method === 'getSettings').length);
    const before = await reads();
    await harness.run((test) => {
      const { sessionData } = test.store.getState();
      test.store.update({ sessionData: { ...sessionData!, isAdmin: true } });
    });
    await page().clock.runFor(100);
    expect(await reads()).toBe(before);
    await harness.run((test) => {
      const { sessionData } = test.store.getState();
      test.store.update({ sessionData: { ...sessionData!, ixoSessionToken: 'token-2' } });
    });
    await expect.poll(reads).toBe(before + 1);
    await harness.run((test) => {
      const { sessionData } = test.store.getState();
      test.store.update({ sessionData: { ...sessionData!, ixoSessionToken: 'token-1', isAdmin: false } });
    });
    await closeDrawer();
  });

  it('a code of six characters ending in a space enables the button and is refused without a request', async () => {
    await openDrawer();
    const field = drawer().getByRole('textbox', { name: 'Téléphone lié' });
    await field.fill('ab12c ');
    expect(await field.inputValue()).toBe('AB12C ');
    const link = drawer().getByRole('button', { name: 'Lier' });
    expect(await link.isEnabled()).toBe(true);
    await link.click();
    await drawer().getByText('Le code doit faire 6 caractères').waitFor();
    await field.fill('ab12cd');
    expect(await drawer().getByText('Le code doit faire 6 caractères').count()).toBe(0);
    await harness.run((test) => test.hold('confirmPairing'));
    await field.press('Enter');
    await drawer().getByRole('button', { name: 'Liaison...' }).waitFor();
    await field.press('Enter');
    expect(await drawer().getByRole('button', { name: 'Liaison...' }).isDisabled()).toBe(true);
    await harness.run((test) => test.release('confirmPairing'));
    await drawer()
      .getByText(/^Code incorrect ou expiré : génère un nouveau code sur ton téléphone/)
      .waitFor();
    expect(await drawer().getByText('PAIRING_CODE_INVALID').count()).toBe(0);
    expect(await field.inputValue()).toBe('AB12CD');
    const pairing = await harness.run((test) => test.calls.filter((call) => call.method === 'confirmPairing'));
    expect(pairing).toEqual([{ method: 'confirmPairing', args: ['user-1', 'AB12CD', 'token-1'] }]);
    await closeDrawer();
  });

  it('computer control off shows its texts at once and the next connection holds no desktop tool', async () => {
    await openDrawer();
    const toggle = drawer().getByRole('switch', { name: "Autoriser Ixo à contrôler l'ordinateur" });
    expect(await toggle.isChecked()).toBe(true);
    await page().getByRole('button', { name: 'Appeler Ixo' }).click();
    await page().getByRole('button', { name: 'Raccrocher' }).click();
    await toggle.click({ force: true });
    await drawer().getByText("Désactivé — Ixo ne peut pas agir sur l'ordinateur.").waitFor();
    await drawer().getByText('Sans ce paramètre, Ixo ne peut pas cliquer').waitFor();
    expect(await page().evaluate(() => localStorage.getItem('ixo_computer_control'))).toBe('false');
    await drawer().getByRole('combobox').selectOption('never');
    expect(await page().evaluate(() => localStorage.getItem('ixo_distraction_mode_preference'))).toBe('never');
    await harness.screenshot('settings-drawer-control-off');

    await page().getByRole('button', { name: 'Appeler Ixo' }).click();
    await page().getByRole('button', { name: 'Raccrocher' }).waitFor();
    const connections = await harness.run((test) => test.connections);
    expect(connections).toEqual([
      ['ixo_support', 'ixo_navigate', 'take_screenshot', 'open_app'],
      ['ixo_support', 'ixo_navigate'],
    ]);
    await toggle.click({ force: true });
    await page().getByRole('button', { name: 'Raccrocher' }).click();
    await closeDrawer();
  });
});

describe('control inspection in the page', () => {
  const mountControls = () =>
    page().evaluate(() => {
      document.getElementById('controls')?.remove();
      const box = document.createElement('div');
      box.id = 'controls';
      box.style.cssText = 'position:fixed;left:20px;top:80px;z-index:100;background:#fff;padding:8px';
      box.innerHTML =
        '<label><input id="designated" type="checkbox" data-ixo-setting-id="vol.martingale" data-ixo-label="Martingale"> Martingale</label>' +
        '<label><input id="plain" type="checkbox"> Autre</label>';
      document.body.append(box);
    });
  const checked = (id: string) =>
    page().evaluate((which) => document.querySelector<HTMLInputElement>(`#${which}`)!.checked, id);
  const sentTexts = () =>
    harness.run((test) => test.calls.filter((call) => call.method === 'sendTextCommand').map((call) => call.args[0]));
  const armed = () => harness.run((test) => test.store.getState().inspectNextControlArmed);

  it('reads a designated control without changing it, and leaves other clicks alone until the 30 s end', async () => {
    await page().getByRole('button', { name: 'Appeler Ixo' }).click();
    await mountControls();
    await harness.run((test) => test.store.update({ inspectNextControlArmed: true }));

    await page().locator('#plain').click();
    expect(await checked('plain')).toBe(true);
    expect(await armed()).toBe(true);

    await page().locator('#designated').click();
    expect(await checked('designated')).toBe(false);
    await page().clock.runFor(10);
    const [text] = await sentTexts();
    expect(text).toMatch(
      /^\[CONTEXTE SYSTÈME — NE PAS LIRE À VOIX HAUTE\] L'utilisateur vient de désigner ce contrôle : /,
    );
    expect(text).toContain('Ne prétends pas avoir modifié le réglage.');
    expect(JSON.parse(/ : (\{.*\})\. Explique/.exec(text as string)![1]!)).toMatchObject({
      id: 'vol.martingale',
      label: 'Martingale',
      checked: false,
    });
    expect(await armed()).toBe(false);
    const focused = await harness.run((test) => test.calls.filter((call) => call.method === 'requestTradingFocus'));
    expect(focused).toEqual([{ method: 'requestTradingFocus', args: ['vol.martingale'] }]);

    await page().locator('#designated').click();
    expect(await checked('designated')).toBe(true);
    expect(await sentTexts()).toHaveLength(1);

    await harness.run((test) => test.store.update({ inspectNextControlArmed: true }));
    await page().clock.runFor(29_000);
    expect(await armed()).toBe(true);
    await page().clock.runFor(1_000);
    expect(await armed()).toBe(false);
    await page().locator('#designated').click();
    expect(await checked('designated')).toBe(false);
    expect(await sentTexts()).toHaveLength(1);
    await page().evaluate(() => document.getElementById('controls')!.remove());
    await page().getByRole('button', { name: 'Raccrocher' }).click();
  });
});

describe('timed messages and late answers in the page', () => {
  it('shows the pairing success for 4 s and the saved text for 3 s, the section turning to the linked phone', async () => {
    await harness.run((test) => {
      test.answer('confirmPairing', { ok: true });
      test.answer('updateSettings', { success: true });
    });
    await openDrawer();
    const field = drawer().getByRole('textbox', { name: 'Téléphone lié' });
    await field.fill('zx98cv');
    await drawer().getByRole('button', { name: 'Lier' }).click();
    await drawer().getByText('Téléphone lié avec succès !').waitFor();
    await drawer().getByText('✓ Téléphone lié').waitFor();
    expect(await harness.run((test) => test.store.getState().isPaired)).toBe(true);
    await drawer().getByRole('button', { name: 'Sauvegarder' }).click();
    await drawer().getByText('Sauvegardé !').waitFor();
    await page().clock.runFor(3_000);
    await drawer().getByText('Sauvegardé !').waitFor({ state: 'detached' });
    expect(await drawer().getByText('Téléphone lié avec succès !').count()).toBe(1);
    await page().clock.runFor(1_000);
    await drawer().getByText('Téléphone lié avec succès !').waitFor({ state: 'detached' });
    await closeDrawer();
  });

  it('an answer that comes after the drawer closed changes nothing in the next opening', async () => {
    await harness.run((test) => {
      test.answer('updateSettings', { error: 'HTTP 502' });
      test.hold('updateSettings');
    });
    await openDrawer();
    await drawer().getByRole('button', { name: 'Sauvegarder' }).click();
    await drawer().getByRole('button', { name: 'Sauvegarde...' }).waitFor();
    await closeDrawer();
    await openDrawer();
    await harness.run((test) => test.release('updateSettings'));
    await page().clock.runFor(100);
    expect(await drawer().getByRole('alert').count()).toBe(0);
    expect(await drawer().getByRole('button', { name: 'Sauvegarder' }).isEnabled()).toBe(true);
    await closeDrawer();
  });
});

describe('MCP servers section in the page', () => {
  const section = () => drawer().getByRole('region', { name: 'Serveurs MCP' });
  const connect = () => section().getByRole('button', { name: /^(Connecter|Connexion\.\.\.)$/ });
  const additions = () => harness.run((test) => test.calls.filter((call) => call.method === 'addServer'));

  it('adds with trimmed values, counts the tools in the singular only for one, and keeps the form on a failure', async () => {
    await openDrawer();
    await section().getByText('Aucun serveur connecté').waitFor();
    await section().getByRole('button', { name: 'Ajouter un serveur' }).click();
    expect(await section().getByText('Aucun serveur connecté').count()).toBe(0);
    await section().getByLabel('URL du serveur').fill('   ');
    await section().getByLabel('Nom', { exact: true }).fill('Notion');
    expect(await connect().isDisabled()).toBe(true);

    await section().getByLabel('URL du serveur').fill('  https://mcp.notion.example/mcp  ');
    await section().getByLabel('Nom', { exact: true }).fill('  Notion ');
    await section().getByLabel('Clé API (optionnel)').fill('  secret_abc  ');
    await connect().click();
    await section().getByRole('button', { name: 'Connexion...' }).waitFor();
    expect(await connect().isDisabled()).toBe(true);
    await harness.run((test) => test.endAddition({ tools: 1 }));
    await section().getByText('✅ Notion connecté — 1 outil disponible').waitFor();
    expect(await additions()).toEqual([
      { method: 'addServer', args: ['https://mcp.notion.example/mcp', 'Notion', 'secret_abc'] },
    ]);
    expect(await section().getByRole('listitem').first().innerText()).toContain('1 outil');
    await section().getByRole('button', { name: 'Ajouter un serveur' }).waitFor();

    await section().getByRole('button', { name: 'Ajouter un serveur' }).click();
    await section().getByLabel('URL du serveur').fill('https://mcp.github.example/mcp');
    await section().getByLabel('Nom', { exact: true }).fill('GitHub');
    await section().getByLabel('Clé API (optionnel)').fill('   ');
    await connect().click();
    await harness.run((test) => test.endAddition({ error: 'HTTP 401: unauthorized' }));
    await section().getByRole('alert').getByText('HTTP 401: unauthorized').waitFor();
    expect(await section().getByLabel('URL du serveur').inputValue()).toBe('https://mcp.github.example/mcp');
    expect(await section().getByLabel('Nom', { exact: true }).inputValue()).toBe('GitHub');
    expect((await additions()).at(-1)!.args).toEqual(['https://mcp.github.example/mcp', 'GitHub', null]);

    await connect().click();
    expect(await section().getByRole('alert').count()).toBe(0);
    await harness.run((test) => test.endAddition({ tools: 0 }));
    await section().getByText('✅ GitHub connecté — 0 outils disponibles').waitFor();
    await harness.screenshot('settings-mcp-section');
    await page().clock.runFor(4_000);
    await section().getByText('✅ GitHub connecté — 0 outils disponibles').waitFor({ state: 'detached' });

    await section().getByRole('button', { name: 'Retirer Notion' }).click();
    await expect.poll(() => section().getByRole('listitem').allInnerTexts()).toHaveLength(1);
    await closeDrawer();
  });

  it('opens one guide at a time and its link only through the bridge', async () => {
    await openDrawer();
    await section().getByRole('button', { name: 'Services populaires' }).click();
    await section()
      .getByRole('button', { name: /^Notion/ })
      .click();
    await section().getByRole('button', { name: 'notion.so/profile/integrations' }).click();
    const opened = await harness.run((test) => test.calls.filter((call) => call.method === 'openUrl'));
    expect(opened).toEqual([{ method: 'openUrl', args: ['https://www.notion.so/profile/integrations'] }]);
    expect(page().url()).toBe('http://ixo.localhost/');
    await closeDrawer();
    await openDrawer();
    expect(
      await section()
        .getByRole('button', { name: /^Notion/ })
        .count(),
    ).toBe(0);
    await closeDrawer();
  });
});

describe('temporary profile and distraction mode in the page', () => {
  const dialog = () => page().getByRole('alertdialog');
  const message = () =>
    dialog()
      .getAttribute('aria-label', { timeout: 500 })
      .catch(() => '');

  it('asks about a proposed profile in the page dialog and reports the refusal of the patch', async () => {
    await page().evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('ixo-apply-temporary-intervention', {
          detail: { id: 'int-7', changes: { riskPercent: 0.4 }, summary: 'Marché agité.', diagnosticSnapshot: {} },
        }),
      ),
    );
    await expect.poll(message).toContain('Réglages: riskPercent');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(message).toBe('Profil temporaire refusé: indisponible ici');
    await dialog().getByRole('button', { name: 'OK' }).click();
    const patches = await harness.run((test) => test.calls.filter((call) => call.method === 'applyTradingAiPatch'));
    expect(patches).toEqual([
      {
        method: 'applyTradingAiPatch',
        args: [
          {
            userId: 'user-1',
            patch: { riskPercent: 0.4 },
            source: 'ixo_temporary_intervention_confirmed',
            interventionId: 'int-7',
            temporaryMinutes: 15,
            diagnosticSnapshot: {},
          },
        ],
      },
    ]);
  });

  it('asks once during a desktop tool in a call, shrinks on yes and comes back when the tool ends', async () => {
    await page().evaluate(() => localStorage.removeItem('ixo_distraction_mode_preference'));
    await harness.run((test) => test.store.update({ distractionModePreference: 'ask' }));
    await page().getByRole('button', { name: 'Appeler Ixo' }).click();
    await harness.run((test) => test.store.update({ isToolRunning: true, toolCanUseMini: true }));
    await expect.poll(message).toContain('Voulez-vous réduire Ixo en mode distraction');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await page().getByRole('button', { name: 'Ixo', exact: true }).waitFor();
    expect(await page().evaluate(() => localStorage.getItem('ixo_distraction_mode_preference'))).toBe('always');
    await harness.run((test) => test.store.update({ isToolRunning: false, toolCanUseMini: false }));
    await page().getByRole('button', { name: 'Raccrocher' }).click();
    const windowCalls = await harness.run((test) =>
      test.calls.filter((call) => call.method === 'setWindowMini' || call.method === 'setWindowNormal'),
    );
    expect(windowCalls.map((call) => call.method)).toEqual(['setWindowMini', 'setWindowNormal']);
  });
});

/** WCAG contrast of a text against the first opaque background behind it, its opacity applied. */
function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    // Computed colours may be in any colour space (oklch here): a canvas gives their sRGB values.
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (colour: string) => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    let opacity = 1;
    let background: number[] = [0, 0, 0];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      const [r, g, b, a = 1] = rgba(style.backgroundColor);
      if (a === 1) {
        background = [r!, g!, b!];
        break;
      }
    }
    const [r, g, b, a = 1] = rgba(getComputedStyle(node).color);
    const alpha = a * opacity;
    const text = [r!, g!, b!].map((channel, index) => channel * alpha + background[index]! * (1 - alpha));
    const luminance = (colour: number[]) => {
      const [lr, lg, lb] = colour.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  });
}
