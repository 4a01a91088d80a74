import type { Page } from 'playwright-core';

/** The backend stand-in's address, as the main process wrote it into the page. */
export const backendUrlOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="ixo-backend-url"]')!.content);

/** From onboarding to the signed-in screen, with the code the backend stand-in sent. */
export async function signInThroughCard(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Étape 3' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await page.getByLabel('Code reçu par email').waitFor();
  const answer = await fetch(`${await backendUrlOf(page)}/__control/auth/code?email=${encodeURIComponent(email)}`);
  const { code } = (await answer.json()) as { code: string };
  await page.getByLabel('Code reçu par email').fill(code);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

/** The signed-in user, as the app named it in its signed requests to the backend. */
export async function signedInUser(page: Page): Promise<string> {
  const log = (await (await fetch(`${await backendUrlOf(page)}/__control/requests`)).json()) as { body: string }[];
  for (const entry of log.reverse()) {
    try {
      const id = (JSON.parse(entry.body) as { user_id?: unknown }).user_id;
      if (typeof id === 'string' && id) return id;
    } catch {
      // Not every request carries JSON.
    }
  }
  throw new Error('Aucun utilisateur dans les requêtes du backend.');
}
