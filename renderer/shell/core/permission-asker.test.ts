import { describe, expect, it, vi } from 'vitest';
import type { PermissionRequest } from './voice-port.js';
import { initialAppCoreState } from './app-core-state.js';
import { createPermissionAsker } from './permission-asker.js';
import { createStore } from './store.js';

const question = (command: string): PermissionRequest => ({
  command,
  reason: 'Suppression de fichiers/dossiers',
  riskLevel: 'high',
  suggestedScope: '~/projets',
});

function setup() {
  const store = createStore(initialAppCoreState({ onboardingDone: '1' }));
  const grantedScopes: string[] = [];
  const expandFromMini = vi.fn();
  // A custom home folder, as main tells it.
  const homeFolders = ['/srv/comptes/lea', '~'];
  const asker = createPermissionAsker({ store, grantedScopes, homeFolders, expandFromMini });
  return { store, grantedScopes, expandFromMini, asker, shown: () => store.getState().permissionReq?.command };
}

describe('permission questions', () => {
  it.each([
    ['allow', (s: ReturnType<typeof setup>) => s.asker.allow(), 'allow', []],
    [
      'allow for a folder',
      (s: ReturnType<typeof setup>) => s.asker.allowScope('  ~/projets/site  '),
      'allow',
      ['~/projets/site'],
    ],
    ['deny', (s: ReturnType<typeof setup>) => s.asker.deny(), 'deny', []],
  ])('%s settles the question once and hides it', async (_name, act, answer, scopes) => {
    const s = setup();
    const asked = s.asker.askPermission(question('rm -rf ~/projets/site'));
    expect(s.shown()).toBe('rm -rf ~/projets/site');
    act(s);
    s.asker.deny();
    expect(await asked).toBe(answer);
    expect(s.shown()).toBeUndefined();
    expect(s.grantedScopes).toEqual(scopes);
  });

  it.each(['~', '/', '   ', '/home/lea', '/srv/comptes/lea', '/srv/comptes', '/srv/comptes/lea/'])(
    'does not grant %j, and the question stays',
    async (scope) => {
      const s = setup();
      void s.asker.askPermission(question('rm -rf ~/x'));
      s.asker.allowScope(scope);
      expect(s.grantedScopes).toEqual([]);
      expect(s.shown()).toBe('rm -rf ~/x');
    },
  );

  it('grants a folder inside the custom home folder', () => {
    const s = setup();
    void s.asker.askPermission(question('rm -rf ~/x'));
    expect(s.asker.isTooBroad('/srv/comptes/lea/projets')).toBe(false);
    s.asker.allowScope('/srv/comptes/lea/projets');
    expect(s.grantedScopes).toEqual(['/srv/comptes/lea/projets']);
  });

  it('shows a second question only once the first is answered, each caller getting its own answer', async () => {
    const s = setup();
    const first = s.asker.askPermission(question('rm a'));
    const second = s.asker.askPermission(question('rm b'));
    expect(s.shown()).toBe('rm a');
    s.asker.allow();
    expect(await first).toBe('allow');
    expect(s.shown()).toBe('rm b');
    s.asker.deny();
    expect(await second).toBe('deny');
    expect(s.shown()).toBeUndefined();
  });

  it('refuses the shown and every waiting question at the user’s stop', async () => {
    const s = setup();
    const answers = Promise.all([s.asker.askPermission(question('rm a')), s.asker.askPermission(question('rm b'))]);
    s.asker.denyAll();
    expect(await answers).toEqual(['deny', 'deny']);
    expect(s.shown()).toBeUndefined();
    s.asker.allow();
    expect(s.shown()).toBeUndefined();
  });

  it('expands the mini bubble so the dialog can be seen', () => {
    const s = setup();
    s.store.update({ isMiniMode: true });
    void s.asker.askPermission(question('rm a'));
    expect(s.expandFromMini).toHaveBeenCalledTimes(1);
  });
});
