// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createInstallationIdSource, INSTALLATION_ID_KEY } from './installation-id.js';

beforeEach(() => localStorage.clear());

describe('desktopInstallationId', () => {
  const uuid = '0F8FAD5B-D9CB-469F-A165-70867728950E';
  const source = () => createInstallationIdSource({ storage: localStorage, randomUUID: () => uuid });

  it.each([
    ['nothing stored', null],
    ['an id of three characters', 'abc'],
    ['an id with a space', 'desktop_with space_0123'],
  ])('replaces %s with a new "desktop_" id and stores it', (_label, stored) => {
    if (stored !== null) localStorage.setItem(INSTALLATION_ID_KEY, stored);
    const made = source()();
    expect(made).toBe('desktop_0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(made).toHaveLength(44);
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(made);
  });

  it('keeps a stored id that matches the pattern', () => {
    localStorage.setItem(INSTALLATION_ID_KEY, 'legacy-install-id-42');
    expect(source()()).toBe('legacy-install-id-42');
  });
});
