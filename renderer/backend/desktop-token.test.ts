// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDesktopTokenReader, LEGACY_DESKTOP_TOKEN_KEY } from './desktop-token.js';

beforeEach(() => localStorage.clear());

describe('getDesktopToken', () => {
  function reader(refuse: boolean | string) {
    const handed: string[] = [];
    const getDesktopToken = createDesktopTokenReader({
      storage: localStorage,
      bridge: {
        setDesktopToken: async (token) => {
          handed.push(token);
          if (refuse) throw new Error(refuse === true ? 'DEVICE_SESSION_INVALID' : refuse);
        },
        getDesktopToken: async () => 'dsk_from_store',
      },
    });
    return { getDesktopToken, handed };
  }

  it('hands a legacy page-storage token to the main process once and removes it', async () => {
    localStorage.setItem(LEGACY_DESKTOP_TOKEN_KEY, 'legacy_token_of_more_than_32_chars__');
    const { getDesktopToken, handed } = reader(false);
    expect(await getDesktopToken()).toBe('dsk_from_store');
    expect(await getDesktopToken()).toBe('dsk_from_store');
    expect(handed).toEqual(['legacy_token_of_more_than_32_chars__']);
    expect(localStorage.getItem(LEGACY_DESKTOP_TOKEN_KEY)).toBeNull();
  });

  it('removes a legacy token that the main process refuses and fails with its code', async () => {
    localStorage.setItem(LEGACY_DESKTOP_TOKEN_KEY, 'short');
    const { getDesktopToken } = reader(true);
    await expect(getDesktopToken()).rejects.toThrow('DEVICE_SESSION_INVALID');
    expect(localStorage.getItem(LEGACY_DESKTOP_TOKEN_KEY)).toBeNull();
    expect(await getDesktopToken()).toBe('dsk_from_store');
  });

  it('keeps the legacy token when the main process could not store it, and moves it on the next try', async () => {
    localStorage.setItem(LEGACY_DESKTOP_TOKEN_KEY, 'legacy_token_of_more_than_32_chars__');
    const locked = reader("Error invoking remote method 'set-desktop-token': LOCAL_ENCRYPTION_UNAVAILABLE");
    await expect(locked.getDesktopToken()).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    expect(localStorage.getItem(LEGACY_DESKTOP_TOKEN_KEY)).toBe('legacy_token_of_more_than_32_chars__');
    const unlocked = reader(false);
    expect(await unlocked.getDesktopToken()).toBe('dsk_from_store');
    expect(unlocked.handed).toEqual(['legacy_token_of_more_than_32_chars__']);
    expect(localStorage.getItem(LEGACY_DESKTOP_TOKEN_KEY)).toBeNull();
  });
});
