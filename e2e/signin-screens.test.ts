import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { base32Decode, totp } from '../standins/backend/auth/totp.js';
import { type BackendStandin, startBackendStandin } from '../standins/backend/server.js';
import { PAGE_ORIGIN, type PageHarness, PRODUCT_SITE, startPageHarness } from './support/page-harness.js';
import { RENDERER_DIR } from './support/paths.js';

let backend: BackendStandin;
let harness: PageHarness;
const EMAIL = 'lea.martin@example.com';

beforeAll(async () => {
  backend = await startBackendStandin({ logger: createMemoryLogger() });
  harness = await startPageHarness(backend);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await backend?.close();
});

const page = () => harness.page;
const button = (name: string | RegExp) => page().getByRole('button', { name });
const heading = () => page().getByRole('heading').first();

describe('the built page document', () => {
  it('carries a policy that runs only the app’s own scripts', () => {
    const html = readFileSync(path.join(RENDERER_DIR, 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src *; media-src *; img-src 'self' data: blob:;",
    );
    expect(html).toMatch(/<html lang="fr">/);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc="\/assets\/)[^>]*>/);
    expect(html).not.toMatch(/https?:\/\//);
  });

  it('refuses a script from outside the app', async () => {
    await harness.open();
    const outcome = await page().evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://cdn.example.com/x.js';
          script.onerror = () => resolve('refused');
          script.onload = () => resolve('loaded');
          document.head.append(script);
        }),
    );
    expect(outcome).toBe('refused');
  });
});

describe('first start to signed in, in real Chromium against the stand-ins', () => {
  it('shows onboarding on a fresh profile, styled from the app’s own files only', async () => {
    await harness.open();
    await page().evaluate(() => localStorage.clear());
    harness.requests.length = 0;
    await harness.open();
    await expect.poll(() => heading().textContent()).toBe('Rencontre Ixo');
    expect(await page().evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(2, 6, 23)');
    expect(await page().evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await harness.screenshot('onboarding');
    const framesWhileIdle = await page().evaluate(
      () =>
        new Promise<number>((resolve) => {
          let frames = 0;
          const ask = window.requestAnimationFrame.bind(window);
          window.requestAnimationFrame = (callback) => (frames++, ask(callback));
          setTimeout(() => resolve(frames), 500);
        }),
    );
    expect(framesWhileIdle).toBe(0);
    // Beyond its own files, the page asks only the backend's update policy, from its start.
    const outside = harness.requests.filter((url) => !url.startsWith(`${PAGE_ORIGIN}/`));
    expect(outside.every((url) => url === `${backend.url}/functions/v1/desktop-version`)).toBe(true);
  });

  it('leaves by "Passer" without a flag, so the next start shows onboarding again', async () => {
    await button('Passer').click();
    await expect.poll(() => heading().textContent()).toBe('Bienvenue');
    expect(await page().evaluate(() => localStorage.getItem('ixo_onboarding_done'))).toBeNull();
    await harness.open();
    await expect.poll(() => heading().textContent()).toBe('Rencontre Ixo');
  });

  it('walks the three steps; the start needs consent, and the privacy link leaves it as it was', async () => {
    await button('Suivant').click();
    await expect.poll(() => heading().textContent()).toBe("Ce qu'Ixo peut faire");
    expect(await page().getByRole('listitem').count()).toBe(6);
    await harness.screenshot('onboarding-features');
    await button('Étape 3').click();
    expect(await heading().textContent()).toBe('Prête à commencer ?');
    expect(await button('Passer').count()).toBe(0);
    const start = button('Commencer');
    expect(await start.isDisabled()).toBe(true);
    const consent = page().getByRole('checkbox');
    await consent.click();
    expect(await consent.getAttribute('aria-checked')).toBe('true');
    await button('Politique de confidentialité').click();
    expect(await consent.getAttribute('aria-checked')).toBe('true');
    expect(harness.windowCalls).toContainEqual({ method: 'openUrl', args: [`${PRODUCT_SITE}/confidentialite`] });
    await button('Étape 1').click();
    await button('Étape 3').click();
    expect(await page().getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await harness.screenshot('onboarding-consent');
    await start.click();
    await expect.poll(() => heading().textContent()).toBe('Bienvenue');
    expect(await page().evaluate(() => localStorage.getItem('ixo_onboarding_done'))).toBe('1');
  });

  it('follows the chosen language in the title only, and checks the address before any request', async () => {
    await button('English').click();
    expect(await heading().textContent()).toBe('Welcome');
    expect(await page().getByText('Connexion sécurisée par email').isVisible()).toBe(true);
    expect(await page().evaluate(() => localStorage.getItem('ixo_desktop_language'))).toBe('en');
    await button('Türkçe').click();
    await harness.open();
    await expect.poll(() => heading().textContent()).toBe('Hoş geldin');
    await button('Français').click();
    const submit = button('Recevoir le code');
    expect(await submit.isDisabled()).toBe(true);
    await page().getByLabel('Email').fill('lea.martin@example');
    backend.reset();
    await submit.click();
    expect(await page().getByRole('alert').textContent()).toBe('Entrez une adresse email valide.');
    expect(backend.requests()).toEqual([]);
    await harness.screenshot('signin-card');
  });

  it('signs in with the e-mail code and the TOTP step of an account that needs it', async () => {
    backend.signIn.configureAccount(EMAIL, { totpRequired: true, firstName: 'Léa', lastName: 'Martin' });
    await page().getByLabel('Email').fill(`  ${EMAIL} `);
    await button('Recevoir le code').click();
    const codeField = page().getByLabel('Code reçu par email');
    await codeField.waitFor();
    await button('Changer d’email').click();
    expect(await page().getByLabel('Email').inputValue()).toBe(EMAIL);
    await button('Recevoir le code').click();
    await codeField.waitFor();
    expect(await codeField.inputValue()).toBe('');
    await codeField.focus();
    await page().keyboard.insertText('12 34 5678');
    expect(await codeField.inputValue()).toBe('123456');
    await codeField.fill(`${backend.signIn.pendingCode(EMAIL)!}99`);
    expect((await codeField.inputValue()).length).toBe(6);
    await button('Continuer').click();
    const totpField = page().getByLabel('Code de l’application TOTP');
    await totpField.waitFor();
    expect(await page().getByRole('img', { name: 'QR TOTP' }).isVisible()).toBe(true);
    expect(await button('Changer d’email').count()).toBe(0);
    await harness.screenshot('signin-card-totp');
    await totpField.fill('000000');
    await button('Continuer').click();
    await expect.poll(() => page().getByRole('alert').textContent()).toBe('Code TOTP incorrect.');
    const secret = (await page().locator('code').textContent())!;
    await totpField.fill(totp(base32Decode(secret), Date.now()));
    await button('Continuer').click();
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe('Ixo · Léa Martin');
    expect(await button('Déconnexion').isVisible()).toBe(true);
    await harness.screenshot('signed-in');
  });

  it('restores the session silently after a reload, straight to the signed-in screen', async () => {
    await harness.open();
    await expect.poll(() => heading().textContent(), { timeout: 10_000 }).toBe('Ixo · Léa Martin');
    expect(await page().getByRole('alert').count()).toBe(0);
  });

  it('signs out to a card with empty fields, and the restore finds nothing', async () => {
    await button('Déconnexion').click();
    await expect.poll(() => heading().textContent()).toBe('Bienvenue');
    expect(await page().getByLabel('Email').inputValue()).toBe('');
    expect(await harness.security.store.readSecureSecret('auth-session')).toBeNull();
    await harness.open();
    await expect.poll(() => heading().textContent()).toBe('Bienvenue');
  });
});

describe('body text', () => {
  it('has spaces narrower than 0.4 em, as in a text font rather than the emoji one', async () => {
    await harness.open();
    const measure = await page().evaluate(() => {
      const width = (text: string) => {
        const span = document.createElement('span');
        span.textContent = text;
        document.body.append(span);
        const measured = span.getBoundingClientRect().width;
        const fontSize = parseFloat(getComputedStyle(span).fontSize);
        span.remove();
        return { measured, fontSize };
      };
      const spaced = width('Rencontre Ixo');
      const joined = width('RencontreIxo');
      return { space: spaced.measured - joined.measured, em: spaced.fontSize };
    });
    expect(measure.space).toBeGreaterThan(0);
    expect(measure.space / measure.em).toBeLessThan(0.4);
  });
});
