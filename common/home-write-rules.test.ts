import { describe, expect, it } from 'vitest';
import { homeWriteQuestion, isWriteTarget } from './home-write-rules.js';

const HIDDEN = 'Modification d’un fichier caché, qui peut configurer ou lancer des programmes';

describe('home files a file tool replaces only after a yes', () => {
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
    ['~/.local/share/applications/firefox.desktop', 'high', HIDDEN],
    ['~/.config/mimeapps.list', 'high', HIDDEN],
    ['~/.vimrc', 'high', HIDDEN],
    ['~/.npmrc', 'high', HIDDEN],
    ['~/.tmux.conf', 'high', HIDDEN],
    ['~/projets/app/.envrc', 'high', HIDDEN],
  ])('%s asks at %s', (path, riskLevel, reason) => {
    expect(homeWriteQuestion(path, false)).toEqual({ reason, riskLevel });
  });

  it.each(['~/Documents/notes.txt', '~/Bureau/liste.md', '/tmp/.cache/x', '~/a..b/c.txt'])(
    '%s is written unasked',
    (path) => {
      expect(homeWriteQuestion(path, false)).toBeNull();
    },
  );

  it('reads a page’s write target only in its full shape', () => {
    expect(isWriteTarget({ realPath: '/h/a', identity: null, consented: false })).toBe(true);
    expect(isWriteTarget({ realPath: '/h/a', identity: '1:2', consented: true })).toBe(true);
    expect(isWriteTarget({ realPath: '/h/a', consented: true })).toBe(false);
    expect(isWriteTarget({ realPath: '/h/a', identity: 3, consented: true })).toBe(false);
    expect(isWriteTarget('/h/a')).toBe(false);
  });
});
