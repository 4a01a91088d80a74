import { describe, expect, it, vi } from 'vitest';
import { GRANT_REFUSED_TEXT } from '../../../common/granted-folder.js';
import type { OpResult } from '../../../common/op-result.js';
import type { PermissionRequest } from './voice-port.js';
import { initialAppCoreState } from './app-core-state.js';
import { createPermissionAsker } from './permission-asker.js';
import { createStore } from '../store/store.js';

const question = (command: string): PermissionRequest => ({
  command,
  reason: 'Suppression de fichiers/dossiers',
  riskLevel: 'high',
  suggestedScope: '~/projets',
});

type Judge = (scope: string) => Promise<OpResult<{ realPath: string; asTyped: boolean }>>;

// Main without links: a folder is its own real path.
const echo: Judge = async (scope) => ({ ok: true, realPath: scope, asTyped: true });

function setup(judgeGrantedFolder: Judge = echo) {
  const store = createStore(initialAppCoreState({ onboardingDone: '1' }));
  const grantedScopes: string[] = [];
  const expandFromMini = vi.fn();
  // A custom home folder, as main tells it.
  const homeFolders = ['/srv/comptes/lea', '~'];
  const asker = createPermissionAsker({ store, grantedScopes, judgeGrantedFolder, homeFolders, expandFromMini });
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
    await act(s);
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
      expect(await s.asker.allowScope(scope)).toBeNull();
      expect(s.grantedScopes).toEqual([]);
      expect(s.shown()).toBe('rm -rf ~/x');
    },
  );

  it('grants a folder inside the custom home folder', async () => {
    const s = setup();
    void s.asker.askPermission(question('rm -rf ~/x'));
    expect(s.asker.isTooBroad('/srv/comptes/lea/projets')).toBe(false);
    await s.asker.allowScope('/srv/comptes/lea/projets');
    expect(s.grantedScopes).toEqual(['/srv/comptes/lea/projets']);
  });

  it('grants the real path main binds only once it was shown, never the typed link', async () => {
    const s = setup(async () => ({ ok: true, realPath: '/srv/projets/site', asTyped: false }));
    const asked = s.asker.askPermission(question('rm -rf /tmp/lien/x'));
    expect(await s.asker.allowScope('/tmp/lien')).toEqual({ realPath: '/srv/projets/site' });
    expect(s.grantedScopes).toEqual([]);
    expect(s.shown()).toBe('rm -rf /tmp/lien/x');
    expect(await s.asker.allowScope('/tmp/lien', '/srv/projets/site')).toBeNull();
    expect(await asked).toBe('allow');
    expect(s.grantedScopes).toEqual(['/srv/projets/site']);
  });

  it.each<[string, Judge, string]>([
    ['main refuses', async () => ({ ok: false, error: 'Dossier refusé : caché' }), 'Dossier refusé : caché'],
    ['the channel fails', () => Promise.reject(new Error('canal fermé')), GRANT_REFUSED_TEXT],
    [
      'main binds the home folder',
      async () => ({ ok: true, realPath: '/srv/comptes/lea', asTyped: false }),
      GRANT_REFUSED_TEXT,
    ],
  ])('when %s, says why and the question stays open for another answer', async (_name, judge, text) => {
    const s = setup(judge);
    const asked = s.asker.askPermission(question('rm -rf /tmp/lien/x'));
    expect(await s.asker.allowScope('/tmp/lien', '/srv/comptes/lea')).toEqual({ refused: text });
    expect(s.grantedScopes).toEqual([]);
    expect(s.shown()).toBe('rm -rf /tmp/lien/x');
    s.asker.deny();
    expect(await asked).toBe('deny');
  });

  it('grants nothing when the question was answered while main judged', async () => {
    let answer: (value: OpResult<{ realPath: string; asTyped: boolean }>) => void = () => undefined;
    const s = setup(() => new Promise((resolve) => (answer = resolve)));
    const asked = s.asker.askPermission(question('rm -rf /tmp/x'));
    const granting = s.asker.allowScope('/tmp/x');
    s.asker.deny();
    answer({ ok: true, realPath: '/tmp/x', asTyped: true });
    expect(await granting).toBeNull();
    expect(await asked).toBe('deny');
    expect(s.grantedScopes).toEqual([]);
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
