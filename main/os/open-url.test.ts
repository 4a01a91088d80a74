/*
 * Checks which addresses pass the filter and what the handler reports once the opener succeeds or
 * throws. The opener is a stub, so no browser starts.
 */
import { describe, expect, it } from 'vitest';
import { createOpenUrlHandlers, MAC_PRIVACY_PANES, openableUrl } from './open-url.js';

describe('openUrl', () => {
  it.each([
    ['https://ixo.example/aide?x=1', 'https://ixo.example/aide?x=1'],
    [' http://127.0.0.1:3000 ', 'http://127.0.0.1:3000/'],
    ['mailto:support@ixo.example', 'mailto:support@ixo.example'],
    [MAC_PRIVACY_PANES.screen, MAC_PRIVACY_PANES.screen],
  ])('opens %s', (input, expected) => {
    // Results are the parser's normal form: spaces trimmed and a slash added after a bare host,
    // while a privacy pane comes back as written.
    expect(openableUrl(input)).toBe(expected);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ixo://preset/x',
    'x-apple.systempreferences:com.apple.preference.general',
    'smb://host/share',
    '--help',
    '',
    42,
  ])('refuses %j', (input) => {
    // 42 counts as empty text, which fails to parse like "--help" and gives "invalide"; a parsed
    // address with another scheme gives "refusée".
    expect(() => openableUrl(input)).toThrow(/^Adresse (refusée|invalide)/);
  });

  it('answers true once the opener took the address, and says a refusal with the link to copy', async () => {
    const opened: string[] = [];
    const ok = createOpenUrlHandlers({ urlOpener: { open: async (url) => void opened.push(url) } });
    await expect(ok.openUrl('https://a.example')).resolves.toBe(true);
    expect(opened).toEqual(['https://a.example/']);
    const failing = createOpenUrlHandlers({
      urlOpener: {
        open: async () => {
          throw new Error('xdg-open a échoué (code 4)');
        },
      },
    });
    await expect(failing.openUrl('https://a.example')).rejects.toThrow(
      'Aucun navigateur ne s’est ouvert pour ce lien. Copie-le dans ton navigateur : https://a.example/',
    );
    // The address is checked before the opener is tried, so the refusal keeps its own message.
    await expect(failing.openUrl('file:///etc/passwd')).rejects.toThrow(/refusée/);
  });
});
