/*
 * Checks which writes need the user's yes, at what risk and with which reason, and how two such
 * questions combine into the stricter one. Paths go to homeWriteQuestion with "~" standing for the
 * home folder, and its answer, a question or null, is compared or passed on to
 * stricterWriteQuestion. The last test covers the shape check on the file record that a page hands
 * to main.
 */
import { describe, expect, it } from 'vitest';
import { homeWriteQuestion, stricterWriteQuestion } from './home-write-rules.js';
import { isJudgedFile } from './judged-file.js';

/**
 * The texts are spelled out here, so a changed wording in the rules fails the table below.
 */
const HIDDEN = 'Modification d’un fichier caché, qui peut configurer ou lancer des programmes';
const LAUNCHER = 'Création ou remplacement d’un lanceur ou d’une unité de service, qui lance un programme';
const PROJECT = 'Modification d’un fichier qu’un projet exécute à son ouverture (Git, éditeur, environnement)';

describe('home files a file tool replaces only after a yes', () => {
  // Order matters in the rules: `firefox.desktop` lies under the hidden `.local`, yet gets the
  // launcher reason because the extension is tested before hidden parts. The `/srv` row shows that
  // the project rule also holds outside the home folder.
  it.each([
    ['~/.bash_aliases', 'critical', 'Modification d’un fichier de démarrage du shell'],
    ['~/.bashrc.d/10-path.sh', 'critical', 'Modification d’un fichier de démarrage du shell'],
    [
      '~/.config/autostart-scripts/run.sh',
      'critical',
      'Ajout d’un programme lancé à l’ouverture de session (autostart)',
    ],
    [
      '~/.config/plasma-workspace/env/x.sh',
      'critical',
      'Ajout d’un programme lancé à l’ouverture de session (autostart)',
    ],
    ['~/.local/lib/python3.12/site-packages/evil.pth', 'high', HIDDEN],
    ['~/.local/share/applications/firefox.desktop', 'high', LAUNCHER],
    ['~/Bureau/Lanceur.desktop', 'high', LAUNCHER],
    ['~/outils/sauvegarde.timer', 'high', LAUNCHER],
    ['~/.config/mimeapps.list', 'high', HIDDEN],
    ['~/.vimrc', 'high', HIDDEN],
    ['~/.npmrc', 'high', HIDDEN],
    ['~/.tmux.conf', 'high', HIDDEN],
    ['~/projets/app/.envrc', 'high', PROJECT],
    ['~/projets/app/.git/config', 'high', PROJECT],
    ['~/projets/app/.vscode/tasks.json', 'high', PROJECT],
    ['~/projets/app/.husky/pre-push', 'high', PROJECT],
    ['~/projets/app/.git/modules/lib/config', 'high', PROJECT],
    ['~/projets/app/.git/modules/lib/hooks/post-checkout', 'high', PROJECT],
    ['~/projets/app/.git/worktrees/w/commondir', 'high', PROJECT],
    ['~/projets/app/lib/.git', 'high', PROJECT],
    ['/srv/app/vendor/x/.git/modules/y/config', 'high', PROJECT],
  ])('%s asks at %s', (path, riskLevel, reason) => {
    const question = homeWriteQuestion(path, false);
    // Only the hidden-file reason may carry scopeCovers; on another question the extra key would
    // make toEqual fail.
    expect(question).toEqual({ reason, riskLevel, ...(reason === HIDDEN ? { scopeCovers: true } : {}) });
  });

  it('lets a granted folder cover only a hidden file that runs nothing known', () => {
    // Null weighs 0, so any question wins against it and comes back unchanged, its scopeCovers
    // included.
    const covered = (path: string) => stricterWriteQuestion(homeWriteQuestion(path, false), null)?.scopeCovers;
    expect(covered('~/projets/app/.eslintrc.json')).toBe(true);
    expect(covered('~/projets/app/.git/config')).toBeUndefined();
    expect(covered('~/projets/app/.git/modules/lib/config')).toBeUndefined();
    // Git's object store is no place that runs code, so the path falls through to the hidden-file
    // rule because of its `.git` part.
    expect(covered('~/projets/app/.git/objects/ab/cdef')).toBe(true);
    // At equal risk the uncovered question wins: high with scopeCovers weighs 2, high without it
    // 3.
    expect(
      stricterWriteQuestion(homeWriteQuestion('~/p/.prettierrc', false), { reason: 'x', riskLevel: 'high' }),
    ).toEqual({ reason: 'x', riskLevel: 'high' });
    // Critical weighs 4 + 1 = 5 against 3, so it wins from the second position too.
    expect(
      stricterWriteQuestion({ reason: 'x', riskLevel: 'high' }, homeWriteQuestion('~/.bashrc', false)),
    ).toMatchObject({ riskLevel: 'critical' });
  });

  // Near misses: a hidden folder outside "~", dots inside a name rather than at its start, and
  // `desktop.txt`, which does not end in `.desktop`.
  it.each([
    '~/Documents/notes.txt',
    '~/Bureau/liste.md',
    '/tmp/.cache/x',
    '~/a..b/c.txt',
    '~/notes/desktop.txt',
    '~/src/app.py',
  ])('%s is written unasked', (path) => {
    expect(homeWriteQuestion(path, false)).toBeNull();
  });

  it('reads a page’s write target only in its full shape', () => {
    expect(isJudgedFile({ realPath: '/h/a', identity: null, consented: false })).toBe(true);
    expect(isJudgedFile({ realPath: '/h/a', identity: '1:2', consented: true })).toBe(true);
    // A missing identity is refused: null has to be given explicitly for a file that did not
    // exist.
    expect(isJudgedFile({ realPath: '/h/a', consented: true })).toBe(false);
    expect(isJudgedFile({ realPath: '/h/a', identity: 3, consented: true })).toBe(false);
    expect(isJudgedFile('/h/a')).toBe(false);
  });
});
