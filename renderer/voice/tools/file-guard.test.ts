import { describe, expect, it } from 'vitest';
import { WRITE_SOURCE_REFUSAL, writeFileDecision, writeFileGuard } from './file-guard.js';

const LINUX = { ignoreCase: false };
const DARWIN = { ignoreCase: true };

describe('write_file targets that run at the next login, terminal or command', () => {
  it.each([
    ['~/.config/systemd/user/miner.service', 'Ajout d’un service lancé par systemd (unité utilisateur)'],
    [
      '~/.config/systemd/user/default.target.wants/x.service',
      'Ajout d’un service lancé par systemd (unité utilisateur)',
    ],
    ['~/.local/share/systemd/user/x.timer', 'Ajout d’un service lancé par systemd (unité utilisateur)'],
    ['~/.xprofile', 'Modification d’un fichier lu à l’ouverture de session'],
    ['~/.xsessionrc', 'Modification d’un fichier lu à l’ouverture de session'],
    ['~/.config/environment.d/10-path.conf', 'Modification d’un fichier lu à l’ouverture de session'],
    ['~/.local/bin/ls', 'Ajout d’un programme dans un dossier du chemin de recherche des commandes'],
    ['~/bin/git', 'Ajout d’un programme dans un dossier du chemin de recherche des commandes'],
    ['~/.profile', 'Modification d’un fichier de démarrage du shell'],
    ['~/.login', 'Modification d’un fichier de démarrage du shell'],
    ['~/.config/fish/conf.d/x.fish', 'Modification d’un fichier de démarrage du shell'],
    ['~/.crontab', 'Modification d’une table de tâches planifiées (cron)'],
    ['~/cron.d/job', 'Modification d’une table de tâches planifiées (cron)'],
    ['~/code/app/.git/hooks/pre-commit', 'Modification de Git qui peut lancer des programmes (hooks, configuration)'],
    ['~/.gitconfig', 'Modification de Git qui peut lancer des programmes (hooks, configuration)'],
  ])('%s asks: %s', (path, reason) => {
    expect(writeFileGuard(path, LINUX)).toEqual({ kind: 'ask', reason, riskLevel: 'critical' });
  });

  it.each([
    '~/notes/bin/list.txt',
    '~/notes/systemd-user.md',
    '~/Documents/crontab-idees.md',
    '~/notes/git/hooks.md',
    '~/binaries/x.txt',
  ])('%s is an ordinary file', (path) => {
    expect(writeFileGuard(path, LINUX)).toEqual({ kind: 'allow' });
  });

  it('matches those folders in any case only where the file system ignores it', () => {
    expect(writeFileGuard('~/.Config/Systemd/User/x.service', DARWIN).kind).toBe('ask');
    // Elsewhere it is only a hidden folder, which asks at the lower level.
    expect(writeFileGuard('~/.Config/Systemd/User/x.service', LINUX)).toMatchObject({ kind: 'ask', riskLevel: 'high' });
  });
});

describe('a write judged on the file it replaces', () => {
  it.each([
    ['a link to a shell start-up file asks for that file', '~/notes.txt', '~/.bashrc', 'ask'],
    ['a link into a systemd user folder asks', '~/units/x.service', '~/.config/systemd/user/x.service', 'ask'],
    ['a link to a source file is refused', '~/notes.txt', '~/code/ixo-desktop/main.ts', 'refuse'],
    ['a code file by name is refused, whatever it points at', '~/tool.py', '~/notes.txt', 'refuse'],
    ['an ordinary file through a link is written', '~/docs-link/plan.md', '~/docs/plan.md', 'allow'],
  ])('%s', (_case, raw, real, kind) => {
    expect(writeFileDecision(raw, real, LINUX).kind).toBe(kind);
  });

  it('names the reason of the real file when both ask', () => {
    expect(writeFileDecision('~/.zshrc', '~/.config/systemd/user/x.service', LINUX)).toMatchObject({
      reason: 'Ajout d’un service lancé par systemd (unité utilisateur)',
    });
    expect(writeFileDecision('~/x.ts', '~/x.txt', LINUX)).toEqual({ kind: 'refuse', answer: WRITE_SOURCE_REFUSAL });
  });
});

describe('a write judged by main on what the file does', () => {
  const executable = { reason: 'Remplacement d’un fichier exécutable', riskLevel: 'high' } as const;

  it('asks main’s question when the names ask nothing, or ask less', () => {
    expect(writeFileDecision('~/scripts/backup.sh', '~/scripts/backup.sh', LINUX, executable)).toEqual({
      kind: 'ask',
      ...executable,
    });
    // A hidden name alone is covered by a granted folder; what main found is not.
    expect(writeFileDecision('~/p/.outil', '~/p/.outil', LINUX, executable)).toEqual({ kind: 'ask', ...executable });
  });

  it('keeps the names’ stricter question, and a refusal above all', () => {
    expect(writeFileDecision('~/.bashrc', '~/.bashrc', LINUX, executable)).toMatchObject({ riskLevel: 'critical' });
    expect(writeFileDecision('~/x.py', '~/x.py', LINUX, executable)).toEqual({
      kind: 'refuse',
      answer: WRITE_SOURCE_REFUSAL,
    });
    expect(writeFileDecision('~/Documents/a.txt', '~/Documents/a.txt', LINUX, null)).toEqual({ kind: 'allow' });
  });
});
