import { describe, expect, it } from 'vitest';
import { notificationCommand } from './notifications.js';

describe('notification commands', () => {
  const note = { title: 'Tâche "faite"', body: 'ligne 1\nligne 2 \\ fin', silent: false };

  it('passes the texts as separate arguments to notify-send, after the end of options', () => {
    expect(notificationCommand('linux', { ...note, title: '--urgency=critical' })).toEqual({
      file: 'notify-send',
      args: ['--app-name=Ixo', '--', '--urgency=critical', 'ligne 1\nligne 2 \\ fin'],
    });
  });

  it('keeps macOS texts inside their AppleScript literals', () => {
    expect(notificationCommand('darwin', note)).toEqual({
      file: 'osascript',
      args: [
        '-e',
        'display notification "ligne 1 ligne 2 \\\\ fin" with title "Tâche \\"faite\\"" sound name "default"',
      ],
    });
    expect(notificationCommand('darwin', { ...note, silent: true })?.args[1]).not.toContain('sound name');
  });

  it('has no command on other systems', () => {
    expect(notificationCommand('win32', note)).toBeNull();
  });
});
