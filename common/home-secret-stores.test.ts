/*
 * Checks how secretStoreOf sorts a path relative to the home folder. Each path is split into its
 * parts, and the answer is a store kind, or null when the place holds no secret. Case folding is
 * off in the two tables and on in the last test.
 */
import { describe, expect, it } from 'vitest';
import { secretStoreOf } from './home-secret-stores.js';

const parts = (relative: string) => relative.split('/');

describe('secret stores of the home folder', () => {
  it.each([
    ['.ssh/id_ed25519', 'keys'],
    ['.aws/credentials', 'credentials'],
    ['.git-credentials', 'credentials'],
    ['.config/git/credentials', 'credentials'],
    ['.zsh_history', 'history'],
    ['.config/solana/id.json', 'wallet'],
    ['snap/firefox/common/.mozilla/firefox/x.default/cookies.sqlite', 'browser'],
    ['.password-store/mail.gpg', 'keyring'],
    ['.thunderbird/x.default/logins.json', 'mail'],
    // A store nobody listed is still a store: the rule is what is hidden, not what is named.
    ['.config/new-cloud-cli/token.json', 'hidden-settings'],
    ['.newtool/auth', 'hidden-settings'],
    ['.config', 'hidden-settings'],
    // A cache holds what tools put there, logins included.
    ['.cache/huggingface/token', 'hidden-settings'],
  ])('%s is a %s store', (relative, kind) => {
    expect(secretStoreOf(parts(relative), false)).toBe(kind);
  });

  // Null comes two ways: `Documents` is not a hidden entry, while `.config/git/ignore` is hidden
  // but lies under the toolchain place `.config/git`.
  it.each([
    'Documents/rapport.txt',
    'projets/app/src/index.ts',
    '.gitconfig',
    '.config/git/ignore',
    '.local/bin/tool',
    'Images/a.png',
  ])('%s holds no secret', (relative) => {
    expect(secretStoreOf(parts(relative), false)).toBeNull();
  });

  it('folds case where the file system does', () => {
    expect(secretStoreOf(parts('AppData/Roaming/Mozilla'), true)).toBe('browser');
    expect(secretStoreOf(parts('appdata/roaming/mozilla'), true)).toBe('browser');
    // Known stores are searched before toolchain places, so the credentials file wins over
    // `.config/git` once folded.
    expect(secretStoreOf(parts('.Config/Git/Credentials'), true)).toBe('credentials');
  });
});
