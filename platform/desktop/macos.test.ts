/*
 * Compares the macOS script and argument builders with their exact expected text, without running
 * anything. The main concern is where caller text ends up: escaped inside an AppleScript literal,
 * embedded as a JSON literal, or passed as a separate argument.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeAs,
  macAppElementsScript,
  macChooseFile,
  macFindApp,
  macKeystrokeScript,
  macResize,
  macScrollScript,
  macShortcutScript,
} from './macos.js';

describe('escapeAs', () => {
  // The order of replacements matters: backslashes are doubled first, so `\"` becomes `\\\"`.
  // Escaping quotes first would double the backslash just added.
  it.each([
    ['plain', 'plain'],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['\\"', '\\\\\\"'],
    ['two\nlines', 'two\\nlines'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeAs(text)).toBe(escaped);
  });
});

describe('macOS input scripts', () => {
  // Names are looked up in lower case, so `F5` finds key code 96, while a key without a code is
  // typed as given and `A` keeps its case.
  it.each([
    [['cmd', 'shift', 't'], 'tell application "System Events" to keystroke "t" using {command down, shift down}'],
    [['return'], 'tell application "System Events" to key code 36'],
    [['Ctrl', 'Option', 'F5'], 'tell application "System Events" to key code 96 using {control down, option down}'],
    [['alt', 'A'], 'tell application "System Events" to keystroke "A" using {option down}'],
    [['"'], 'tell application "System Events" to keystroke "\\""'],
  ])('shortcut %j', (keys, script) => {
    expect(macShortcutScript(keys)).toEqual({ ok: true, script });
  });

  it('refuses a modifier outside the table without putting it in a script', () => {
    // `fn` is missing from the modifier table, so the builder returns an error before it assembles
    // any script.
    const built = macShortcutScript(['cmd', 'fn', 'a']);
    expect(built.ok).toBe(false);
    expect(JSON.stringify(built)).not.toContain('tell');
  });

  it('types quotes, backslashes and SendKeys specials as themselves', () => {
    expect(macKeystrokeScript('" \\ + % {}')).toBe('tell application "System Events" to keystroke "\\" \\\\ + % {}"');
  });

  it('scrolls by rounded numbers', () => {
    // Both coordinates and distances are rounded, so 450.6 becomes 451.
    expect(macScrollScript(720.4, 450.6, 0, -5)).toBe(
      'tell application "System Events" to scroll at {720, 451} by {0, -5}',
    );
  });

  it('keeps application names as data', () => {
    // The name holds quotes, a backslash and a newline. As an argument to find it needs no
    // escaping; inside the script `JSON.stringify` supplies it.
    const name = 'My "App"\\\n';
    expect(macFindApp(name).args).toEqual([
      '/Applications',
      '-maxdepth',
      '2',
      '-iname',
      `${name}.app`,
      '-print',
      '-quit',
    ]);
    expect(macAppElementsScript(name)).toContain(`const name = ${JSON.stringify(name)};`);
  });

  it('resizes a capture to the box, height first, as JPEG of the asked quality', () => {
    // The box is 1280 wide and 800 high, yet 800 comes first because sips expects the height
    // before the width.
    expect(macResize('/t/a.png', '/t/a.jpg', { width: 1280, height: 800 }, 'jpeg', 75).args).toEqual([
      '-s',
      'format',
      'jpeg',
      '-s',
      'formatOptions',
      '75',
      '-z',
      '800',
      '1280',
      '/t/a.png',
      '--out',
      '/t/a.jpg',
    ]);
  });

  it('offers the image types in the file chooser', () => {
    expect(macChooseFile(['png', 'jpg']).args).toEqual(['-e', 'POSIX path of (choose file of type {"png", "jpg"})']);
  });
});
