import type { CommandSpec } from './exec.js';

/** Safe inside a double-quoted AppleScript string literal. */
export function escapeAs(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

export function osascript(script: string): CommandSpec {
  return { file: 'osascript', args: ['-e', script] };
}

export function osascriptJxa(script: string): CommandSpec {
  return { file: 'osascript', args: ['-l', 'JavaScript', '-e', script] };
}

export const MAC_KEY_CODES: Readonly<Record<string, number>> = {
  return: 36,
  enter: 36,
  escape: 53,
  esc: 53,
  tab: 48,
  space: 49,
  delete: 51,
  backspace: 51,
  up: 126,
  down: 125,
  left: 123,
  right: 124,
  home: 115,
  end: 119,
  pageup: 116,
  pagedown: 121,
  f1: 122,
  f2: 120,
  f3: 99,
  f4: 118,
  f5: 96,
  f6: 97,
  f7: 98,
  f8: 100,
  f9: 101,
  f10: 109,
  f11: 103,
  f12: 111,
};

export const MAC_MODIFIERS: Readonly<Record<string, string>> = {
  cmd: 'command down',
  command: 'command down',
  ctrl: 'control down',
  control: 'control down',
  alt: 'option down',
  option: 'option down',
  shift: 'shift down',
};

const SYSTEM_EVENTS = 'tell application "System Events" to';

export function macMouseMoveScript(x: number, y: number): string {
  return `${SYSTEM_EVENTS} set mouse position to {${Math.round(x)}, ${Math.round(y)}}`;
}

export function macScrollScript(x: number, y: number, dx: number, dy: number): string {
  return `${SYSTEM_EVENTS} scroll at {${Math.round(x)}, ${Math.round(y)}} by {${Math.round(dx)}, ${Math.round(dy)}}`;
}

export function macKeystrokeScript(text: string): string {
  return `${SYSTEM_EVENTS} keystroke "${escapeAs(text)}"`;
}

export type ScriptBuild = { ok: true; script: string } | { ok: false; error: string };

/** Modifiers first, the key last; an unknown modifier never reaches the script. */
export function macShortcutScript(keys: readonly string[]): ScriptBuild {
  const key = keys[keys.length - 1];
  if (key === undefined) return { ok: false, error: 'Aucune touche fournie' };
  const phrases: string[] = [];
  for (const modifier of keys.slice(0, -1)) {
    const phrase = MAC_MODIFIERS[modifier.toLowerCase()];
    if (!phrase) return { ok: false, error: `Modificateur inconnu : ${modifier}` };
    phrases.push(phrase);
  }
  const code = MAC_KEY_CODES[key.toLowerCase()];
  const press = code !== undefined ? `key code ${code}` : `keystroke "${escapeAs(key)}"`;
  const using = phrases.length > 0 ? ` using {${phrases.join(', ')}}` : '';
  return { ok: true, script: `${SYSTEM_EVENTS} ${press}${using}` };
}

export function macActivateScript(appName: string): string {
  return `tell application "${escapeAs(appName)}" to activate`;
}

export const MAC_FRONTMOST_SCRIPT = `${SYSTEM_EVENTS} get name of first application process whose frontmost is true`;

export function macOpenApp(name: string): CommandSpec {
  return { file: 'open', args: ['-a', name] };
}

export function macOpenPath(target: string): CommandSpec {
  return { file: 'open', args: [target] };
}

export function macFindApp(name: string): CommandSpec {
  return { file: 'find', args: ['/Applications', '-maxdepth', '2', '-iname', `${name}.app`, '-print', '-quit'] };
}

/** Lists the labelled controls of an app's first window as a JSON array; the name enters only as a JSON literal. */
export function macAppElementsScript(appName: string): string {
  return `function run() {
  const name = ${JSON.stringify(appName)};
  const processes = Application('System Events').processes.whose({ name: name });
  if (processes.length === 0) throw new Error('App not found: ' + name);
  const proc = processes[0];
  if (proc.windows.length === 0) throw new Error('No window open for ' + name);
  const win = proc.windows[0];
  const kinds = [['buttons', 'button'], ['textFields', 'textField'], ['checkboxes', 'checkbox'], ['popUpButtons', 'popUpButton'], ['radioButtons', 'radioButton'], ['staticTexts', 'staticText'], ['menuButtons', 'menuButton'], ['lists', 'list']];
  const read = (get, fallback) => { try { const v = get(); return v === null || v === undefined ? fallback : v; } catch (e) { return fallback; } };
  const elements = [];
  let id = 1;
  for (const [property, type] of kinds) {
    let items;
    try { items = win[property](); } catch (e) { continue; }
    for (const item of items) {
      try {
        const title = String(read(() => item.title(), ''));
        const value = String(read(() => item.value(), ''));
        const enabled = Boolean(read(() => item.enabled(), true));
        if (title !== '' || value !== '') elements.push({ id: id++, type: type, title: title, value: value, enabled: enabled });
      } catch (e) {}
    }
  }
  return JSON.stringify(elements);
}`;
}

export const MAC_DISPLAY_SCRIPT = `ObjC.import('AppKit');
const screen = $.NSScreen.screens.objectAtIndex(0);
JSON.stringify({ width: screen.frame.size.width, height: screen.frame.size.height, scaleFactor: screen.backingScaleFactor });`;

export const MAC_PERMISSIONS_SCRIPT = `ObjC.import('CoreGraphics');
ObjC.import('ApplicationServices');
JSON.stringify({ screen: $.CGPreflightScreenCaptureAccess() ? 'granted' : 'denied', accessibility: $.AXIsProcessTrusted() ? 'granted' : 'denied' });`;

/** The main display only, without the shutter sound. */
export function macScreencapture(pngPath: string): CommandSpec {
  return { file: 'screencapture', args: ['-x', '-m', '-t', 'png', pngPath] };
}

/** Resizes to exactly width x height (sips takes the height first), re-encoding when asked for JPEG. */
export function macResize(
  pngPath: string,
  outPath: string,
  box: { width: number; height: number },
  format: 'jpeg' | 'png',
  quality: number,
): CommandSpec {
  const encode = format === 'jpeg' ? ['-s', 'format', 'jpeg', '-s', 'formatOptions', String(Math.round(quality))] : [];
  return {
    file: 'sips',
    args: [...encode, '-z', String(Math.round(box.height)), String(Math.round(box.width)), pngPath, '--out', outPath],
  };
}

export function macClipboardRead(): CommandSpec {
  return { file: 'pbpaste', args: [], env: { LANG: 'en_US.UTF-8' } };
}

export function macClipboardWrite(text: string): CommandSpec {
  return { file: 'pbcopy', args: [], env: { LANG: 'en_US.UTF-8' }, input: text };
}

export function macChooseFile(extensions: readonly string[]): CommandSpec {
  const types = extensions.map((extension) => `"${escapeAs(extension)}"`).join(', ');
  return osascript(`POSIX path of (choose file of type {${types}})`);
}

/** AppleScript's "user canceled" error number. */
export const MAC_USER_CANCELED = '(-128)';
