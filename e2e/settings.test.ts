import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { backendUrlOf, signInThroughCard } from './support/app-signin-steps.js';
import { createMemoryLogger } from '../platform/log.js';
import { type McpServerStandin, startMcpServerStandin } from '../standins/mcp-server/server.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';

// The settings drawer in the whole app as `npm start` runs it, on the backend and MCP server stand-ins.
let app: AppProcess;
let browser: Browser;
let page: Page;
let backendUrl: string;
const EMAIL = 'nora.petit@example.com';
const MCP_KEY = 'sk-notion-0123';
let mcpServer: McpServerStandin;

beforeAll(async () => {
  mcpServer = await startMcpServerStandin({ key: MCP_KEY, logger: createMemoryLogger() });
  mcpServer.setTools([{ name: 'search_pages', description: 'Cherche dans les pages' }]);
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
  page.setDefaultTimeout(10_000);
  backendUrl = await backendUrlOf(page);
  await signInThroughCard(page, EMAIL);
  // The page follows the browser's language: the drawer is set to French first.
  await page.getByRole('button', { name: /^(Paramètres|Settings)$/ }).click();
  await page.getByRole('button', { name: 'Français' }).click();
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await mcpServer?.close();
});

const drawer = () => page.getByRole('complementary', { name: 'Paramètres' });

interface LoggedCall {
  name: string | null;
  body: string;
}
async function functionCalls(name: string, action: string): Promise<Record<string, unknown>[]> {
  const log = (await (await fetch(`${backendUrl}/__control/requests`)).json()) as LoggedCall[];
  return log
    .filter((entry) => entry.name === name)
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>)
    .filter((body) => body['action'] === action);
}

describe('settings drawer in the real app', () => {
  it('shows no macOS permissions on this system, which has none to grant', async () => {
    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).waitFor();
    expect(await drawer().getByText('Permissions macOS').count()).toBe(0);
  });

  it('links the phone with one confirmation in capitals, and refuses a short code without a request', async () => {
    const userId = await drawer().getByTestId('account-id').innerText();
    const set = await fetch(`${backendUrl}/__control/pairing-code`, {
      method: 'POST',
      body: JSON.stringify({ user_id: userId, code: 'AB12CD' }),
    });
    expect(set.status).toBe(200);
    const field = drawer().getByRole('textbox', { name: 'Téléphone lié' });
    await field.fill('ab12cd');
    expect(await field.inputValue()).toBe('AB12CD');
    await field.press('Enter');
    await field.press('Enter');
    await drawer().getByText('Téléphone lié avec succès !').waitFor();
    await drawer().getByText('✓ Téléphone lié').waitFor();
    expect(await field.inputValue()).toBe('');
    const confirmations = await functionCalls('remote-command', 'confirm_pairing');
    expect(confirmations.map((body) => body['code'])).toEqual(['AB12CD']);

    await field.fill('ab12');
    await field.press('Enter');
    await drawer().getByText('Le code doit faire 6 caractères').waitFor();
    expect(await drawer().getByRole('button', { name: 'Lier' }).isDisabled()).toBe(true);
    expect(await functionCalls('remote-command', 'confirm_pairing')).toHaveLength(1);
  });

  it('saves the phone number to the account settings', async () => {
    await drawer().getByLabel('Numéro').fill('+33 6 12 34 56 78');
    await drawer().getByRole('button', { name: 'Sauvegarder' }).click();
    await drawer().getByText('Sauvegardé !').waitFor();
    const updates = await functionCalls('ixo-account-settings', 'update');
    expect(updates.map((body) => body['updates'])).toEqual([{ phone_number: '+33 6 12 34 56 78' }]);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'settings.png'), animations: 'disabled' });
  });

  it('adds a keyed MCP server trimmed, keeps its key only in the secure store, and removes it', async () => {
    const section = drawer().getByRole('region', { name: 'Serveurs MCP' });
    await section.getByRole('button', { name: 'Ajouter un serveur' }).click();
    await section.getByLabel('URL du serveur').fill(`  ${mcpServer.mcpUrl}  `);
    await section.getByLabel('Nom', { exact: true }).fill('  Notion ');
    await section.getByLabel('Clé API (optionnel)').fill(` ${MCP_KEY} `);
    await section.getByRole('button', { name: 'Connecter' }).click();
    await section.getByText('✅ Notion connecté — 1 outil disponible').waitFor();
    expect(mcpServer.log().map((entry) => `${entry.method} ${entry.bearer}`)).toEqual(
      expect.arrayContaining(['initialize valid', 'tools/list valid']),
    );
    const stored = await page.evaluate(() => localStorage.getItem('ixo_mcp_servers') ?? '');
    expect(stored).not.toContain(MCP_KEY);
    const [server] = JSON.parse(stored) as { id: string; name: string; url: string }[];
    expect(server).toMatchObject({ name: 'Notion', url: mcpServer.mcpUrl });
    const keys = await page.evaluate(() => window.ixo.getSecureSecret('mcp-server-keys'));
    expect(JSON.parse(keys ?? 'null')).toEqual({ [server!.id]: MCP_KEY });

    await section.getByRole('button', { name: 'Retirer Notion' }).click();
    await section.getByText('Aucun serveur connecté').waitFor();
    await expect.poll(() => page.evaluate(() => window.ixo.getSecureSecret('mcp-server-keys'))).toBeNull();
  });

  it('shows the client refusal of an http address on another host, keeping the form', async () => {
    const section = drawer().getByRole('region', { name: 'Serveurs MCP' });
    await section.getByRole('button', { name: 'Ajouter un serveur' }).click();
    await section.getByLabel('URL du serveur').fill('http://mcp.example.com/mcp');
    await section.getByLabel('Nom', { exact: true }).fill('Distant');
    await section.getByLabel('Clé API (optionnel)').fill(MCP_KEY);
    await section.getByRole('button', { name: 'Connecter' }).click();
    await section
      .getByRole('alert')
      .getByText('Adresse MCP refusée : https exigé (http seulement en local).')
      .waitFor();
    expect(await section.getByLabel('Nom', { exact: true }).inputValue()).toBe('Distant');
    expect(await page.evaluate(() => window.ixo.getSecureSecret('mcp-server-keys'))).toBeNull();
    await section.getByRole('button', { name: 'Annuler' }).click();
  });

  it('shows the time-out of a server slower than 15 s and keeps the three values', async () => {
    const slow = await startMcpServerStandin({ slowMs: 20_000, logger: createMemoryLogger() });
    try {
      const section = drawer().getByRole('region', { name: 'Serveurs MCP' });
      await section.getByRole('button', { name: 'Ajouter un serveur' }).click();
      await section.getByLabel('URL du serveur').fill(slow.mcpUrl);
      await section.getByLabel('Nom', { exact: true }).fill('Lent');
      await section.getByLabel('Clé API (optionnel)').fill(MCP_KEY);
      await section.getByRole('button', { name: 'Connecter' }).click();
      await section.getByRole('alert').getByText('Le serveur MCP n’a pas répondu en 15 s').waitFor({ timeout: 25_000 });
      expect(await section.getByLabel('URL du serveur').inputValue()).toBe(slow.mcpUrl);
      expect(await section.getByLabel('Nom', { exact: true }).inputValue()).toBe('Lent');
      expect(await section.getByLabel('Clé API (optionnel)').inputValue()).toBe(MCP_KEY);
      expect(await page.evaluate(() => localStorage.getItem('ixo_mcp_servers') ?? '[]')).toBe('[]');
      await section.getByRole('button', { name: 'Annuler' }).click();
    } finally {
      await slow.close();
    }
  }, 40_000);

  it('deletes the account only on the confirmed second press and ends on the sign-in card', async () => {
    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).click();
    await drawer().getByRole('button', { name: 'Confirmer la suppression' }).waitFor();
    await drawer().getByRole('button', { name: 'Annuler' }).click();
    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).waitFor();
    const deletions = async () => (await (await fetch(`${backendUrl}/__control/requests`)).json()) as LoggedCall[];
    expect((await deletions()).filter((entry) => entry.name === 'delete-account')).toEqual([]);

    await drawer().getByRole('button', { name: 'Supprimer mon compte' }).click();
    await drawer().getByRole('button', { name: 'Confirmer la suppression' }).click();
    await page.getByRole('button', { name: 'Recevoir le code' }).waitFor();
    expect((await deletions()).filter((entry) => entry.name === 'delete-account')).toHaveLength(1);
  });
});
