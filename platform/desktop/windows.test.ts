import { describe, expect, it } from 'vitest';
import {
  escapeSendKeys,
  winLeftClick,
  winOpenApp,
  winOpenFileDialog,
  winShortcut,
  winTypeText,
  winWheel,
} from './windows.js';

const scriptOf = (args: string[]) => args[args.length - 1] ?? '';

describe('Windows input commands', () => {
  it('runs PowerShell directly with a fixed script', () => {
    const command = winWheel(720, 450, -600);
    expect(command.file).toBe('powershell.exe');
    expect(command.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(scriptOf(command.args)).toContain('Position = New-Object System.Drawing.Point(720, 450)');
    expect(scriptOf(command.args)).toContain('[Ixo.Mouse]::mouse_event(0x0800, 0, 0, -600, [UIntPtr]::Zero)');
  });

  it('clicks with a left press and release', () => {
    const script = scriptOf(winLeftClick(10.6, 20.2).args);
    expect(script).toContain('Point(11, 20)');
    expect(script.indexOf('mouse_event(0x0002')).toBeLessThan(script.indexOf('mouse_event(0x0004'));
  });

  it.each([
    ['" \\ + % {}', '" \\ {+} {%} {{}{}}'],
    ['a^b~c(d)[e]', 'a{^}b{~}c{(}d{)}{[}e{]}'],
  ])('types %j as the SendKeys text %j, handed over as data', (text, keys) => {
    expect(escapeSendKeys(text)).toBe(keys);
    const command = winTypeText(text);
    expect(command.env).toEqual({ IXO_SENDKEYS: keys });
    expect(scriptOf(command.args)).not.toContain(text);
  });

  it.each([
    [['cmd', 'shift', 't'], '^+t'],
    [['ctrl', 'alt', 'return'], '^%return'],
  ])('shortcut %j sends %j', (keys, text) => {
    expect(winShortcut(keys).env).toEqual({ IXO_SENDKEYS: text });
  });

  it('opens applications and file dialogs with their values in the environment', () => {
    expect(winOpenApp("x'; Remove-Item C:\\ #").env).toEqual({ IXO_TARGET: "x'; Remove-Item C:\\ #" });
    expect(winOpenFileDialog({ name: 'Images', extensions: ['png', 'jpg'] }).env).toEqual({
      IXO_FILTER: 'Images|*.png;*.jpg',
    });
  });
});
