import { describe, expect, it } from 'vitest';
import { createRecordingExec } from '../../platform/desktop/fakes.js';
import type { CommandSpec } from '../../platform/desktop/exec.js';
import { createApplicationHandlers } from './applications.js';

const missing = new Error('Unable to find application');

describe('open-app on macOS', () => {
  it.each([
    ['chrome ', 'Google Chrome'],
    ['GMAIL', 'Google Chrome'],
    ['google chrome', 'Google Chrome'],
    ['Calendrier', 'Calendar'],
    ['Figma', 'Figma'],
  ])('%j opens %j', async (requested, application) => {
    const { exec, calls } = createRecordingExec();
    expect(await createApplicationHandlers({ platform: 'darwin', exec }).openApp(requested)).toEqual({ ok: true });
    expect(calls.map((call) => call.command)).toEqual([{ file: 'open', args: ['-a', application] }]);
  });

  it('tries the name, the name with .app and find, then answers "introuvable"', async () => {
    const name = 'Nope "x"\\\n';
    const { exec, calls } = createRecordingExec((command) =>
      command.file === 'find' ? { stdout: '', stderr: '' } : missing,
    );
    const answer = await createApplicationHandlers({ platform: 'darwin', exec }).openApp(name);
    expect(answer).toEqual({ ok: false, error: `Application "${name}" introuvable. Vérifie le nom exact.` });
    expect(calls.map((call) => call.command)).toEqual([
      { file: 'open', args: ['-a', name] },
      { file: 'open', args: ['-a', `${name}.app`] },
      { file: 'find', args: ['/Applications', '-maxdepth', '2', '-iname', `${name}.app`, '-print', '-quit'] },
    ]);
    expect(calls.map((call) => call.options?.timeoutMs)).toEqual([5000, 5000, 3000]);
  });

  it('falls back to the requested name, then opens what find printed', async () => {
    const found = '/Applications/Utilities/Calendar.app';
    const answers = (command: CommandSpec) =>
      command.file === 'find'
        ? { stdout: `${found}\n`, stderr: '' }
        : command.args[0] === found
          ? { stdout: '', stderr: '' }
          : missing;
    const { exec, calls } = createRecordingExec(answers);
    expect(await createApplicationHandlers({ platform: 'darwin', exec }).openApp('calendrier')).toEqual({ ok: true });
    expect(calls.map((call) => call.command.args)).toEqual([
      ['-a', 'Calendar'],
      ['-a', 'Calendar.app'],
      ['-a', 'calendrier'],
      ['/Applications', '-maxdepth', '2', '-iname', 'Calendar.app', '-print', '-quit'],
      [found],
    ]);
  });
});

describe('open-app elsewhere', () => {
  it('opens the resolved name through the Windows shell as data', async () => {
    const { exec, calls } = createRecordingExec();
    expect(await createApplicationHandlers({ platform: 'win32', exec }).openApp('vs code')).toEqual({ ok: true });
    expect(calls[0]?.command.env).toEqual({ IXO_TARGET: 'Visual Studio Code' });
    const failing = createRecordingExec(() => new Error('introuvable sous Windows'));
    expect(await createApplicationHandlers({ platform: 'win32', exec: failing.exec }).openApp('x')).toEqual({
      ok: false,
      error: 'introuvable sous Windows',
    });
  });

  it('answers "Plateforme non supportée" on Linux and fails the request for a name that is not a text', async () => {
    const { exec, calls } = createRecordingExec();
    const handlers = createApplicationHandlers({ platform: 'linux', exec });
    expect(await handlers.openApp('firefox')).toEqual({ ok: false, error: 'Plateforme non supportée' });
    await expect(handlers.openApp(7)).rejects.toThrow('appName');
    expect(calls).toEqual([]);
  });
});
