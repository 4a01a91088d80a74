import type { CommandSpec } from './exec.js';

/** The whole X screen scaled to exactly the box, written to standard output. */
export function linuxCapture(
  box: { width: number; height: number },
  format: 'jpeg' | 'png',
  quality: number,
): CommandSpec {
  const size = `${Math.round(box.width)}x${Math.round(box.height)}!`;
  const encode = format === 'jpeg' ? ['-quality', String(Math.round(quality)), 'jpeg:-'] : ['png:-'];
  return { file: 'import', args: ['-silent', '-window', 'root', '-resize', size, ...encode] };
}

export const LINUX_DISPLAYS: CommandSpec = { file: 'xrandr', args: ['--current'] };

/** The primary monitor when one is marked, else the first connected one, else the whole screen. */
export function parseXrandr(text: string): { width: number; height: number } | null {
  const primary = /\sconnected primary (\d+)x(\d+)\+/.exec(text);
  const connected = /\sconnected (\d+)x(\d+)\+/.exec(text);
  const screen = /current (\d+) x (\d+)/.exec(text);
  const match = primary ?? connected ?? screen;
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

export const LINUX_CLIPBOARD_READ: CommandSpec = { file: 'xclip', args: ['-selection', 'clipboard', '-o'] };

/** xclip stays in the background to serve the selection; its caller must not wait on its pipes. */
export function linuxClipboardWrite(text: string): CommandSpec {
  return { file: 'xclip', args: ['-selection', 'clipboard', '-i'], input: text };
}

export function linuxOpenUrl(url: string): CommandSpec {
  return { file: 'xdg-open', args: [url] };
}

/** GTK filter patterns are case-sensitive, so upper-case names are listed too. */
export function linuxFileDialog(filter: { name: string; extensions: readonly string[] }): CommandSpec {
  const patterns = filter.extensions
    .flatMap((extension) => [`*.${extension}`, `*.${extension.toUpperCase()}`])
    .join(' ');
  return {
    file: 'zenity',
    args: ['--file-selection', `--title=${filter.name}`, `--file-filter=${filter.name} | ${patterns}`],
  };
}
