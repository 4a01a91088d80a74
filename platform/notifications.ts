import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface SystemNotification {
  title: string;
  body: string;
  silent: boolean;
}

export interface Notifier {
  isSupported(): boolean;
  show(notification: SystemNotification): void;
}

export interface NotificationCommand {
  file: string;
  args: string[];
}

/** AppleScript string literal: the text can never close the literal or add a statement. */
function appleScriptString(text: string): string {
  return `"${text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n]+/g, ' ')}"`;
}

export function notificationCommand(platform: NodeJS.Platform, n: SystemNotification): NotificationCommand | null {
  if (platform === 'linux') return { file: 'notify-send', args: ['--app-name=Ixo', '--', n.title, n.body] };
  if (platform === 'darwin') {
    const sound = n.silent ? '' : ' sound name "default"';
    return {
      file: 'osascript',
      args: [
        '-e',
        `display notification ${appleScriptString(n.body)} with title ${appleScriptString(n.title)}${sound}`,
      ],
    };
  }
  return null;
}

function onPath(program: string, searchPath: string): boolean {
  return searchPath.split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, program)));
}

/** System notifications through the desktop's own tool; a failure to show one is not the caller's concern. */
export function createSystemNotifier(deps: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  spawn?: typeof nodeSpawn;
}): Notifier {
  const spawn = deps.spawn ?? nodeSpawn;
  const supported =
    deps.platform === 'darwin' || (deps.platform === 'linux' && onPath('notify-send', deps.env['PATH'] ?? ''));
  return {
    isSupported: () => supported,
    show(notification) {
      const command = supported ? notificationCommand(deps.platform, notification) : null;
      if (!command) return;
      const child = spawn(command.file, command.args, { env: deps.env, stdio: 'ignore', detached: false });
      child.on('error', () => undefined);
      child.unref();
    },
  };
}
