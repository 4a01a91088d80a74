import path from 'node:path';
import { writeFileAtomic } from './atomic-write.js';
import type { CommandSpec, ExecAsync } from './desktop/exec.js';

/** What the system runs for an `ixo:` address; the address comes after the arguments. */
export interface SchemeCommand {
  executable: string;
  args: string[];
}

export interface UrlSchemeRegistrar {
  /** Makes the app the default handler of `ixo:`; rejects when the system cannot. */
  setAsDefault(command: SchemeCommand): Promise<void>;
}

export const URL_SCHEME = 'ixo';
export const LINUX_SCHEME_DESKTOP_FILE = 'ixo-url-handler.desktop';
const SCHEME_MIME_TYPE = `x-scheme-handler/${URL_SCHEME}`;

const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument by the desktop-entry rules; `%` is doubled so it is never a field code. */
export function desktopExecArg(arg: string): string {
  const text = arg.replace(/%/g, '%%');
  if (text !== '' && !EXEC_RESERVED.test(text)) return text;
  return `"${text.replace(/["`$\\]/g, '\\$&')}"`;
}

/** The key file's own string escapes apply on top of the Exec quoting. */
function keyFileString(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

export function linuxSchemeDesktopEntry(command: SchemeCommand): string {
  const exec = [command.executable, ...command.args].map(desktopExecArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Ixo',
    `Exec=${keyFileString(exec)} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME_TYPE};`,
    '',
  ].join('\n');
}

export const LINUX_SCHEME_DEFAULT: CommandSpec = {
  file: 'xdg-mime',
  args: ['default', LINUX_SCHEME_DESKTOP_FILE, SCHEME_MIME_TYPE],
};

/** Launch Services knows apps by bundle, so only an executable inside an `.app` can be registered. */
export function macAppBundle(executable: string): string | null {
  return /^(.+\.app)\/Contents\/MacOS\/[^/]+$/.exec(executable)?.[1] ?? null;
}

export function macSchemeCommand(appBundle: string): CommandSpec {
  const script = [
    "ObjC.import('CoreServices');",
    `const bundlePath = ${JSON.stringify(appBundle)};`,
    'const bundle = $.NSBundle.bundleWithPath(bundlePath);',
    "if (bundle.isNil() || bundle.bundleIdentifier.isNil()) throw new Error('Paquet d’application illisible : ' + bundlePath);",
    '$.LSRegisterURL($.NSURL.fileURLWithPath(bundlePath), true);',
    `const status = $.LSSetDefaultHandlerForURLScheme($(${JSON.stringify(URL_SCHEME)}), bundle.bundleIdentifier);`,
    "if (status !== 0) throw new Error('LSSetDefaultHandlerForURLScheme : ' + status);",
  ].join('\n');
  return { file: 'osascript', args: ['-l', 'JavaScript', '-e', script] };
}

/** Quoted so that the command-line parser of the started program reads back the same argument. */
export function windowsCommandLineArg(arg: string): string {
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    quoted += '\\'.repeat(char === '"' ? backslashes * 2 + 1 : backslashes) + char;
    backslashes = 0;
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

export function windowsSchemeCommands(command: SchemeCommand): CommandSpec[] {
  const key = `HKCU\\Software\\Classes\\${URL_SCHEME}`;
  const open = [command.executable, ...command.args].map(windowsCommandLineArg).join(' ');
  return [
    { file: 'reg.exe', args: ['add', key, '/ve', '/d', `URL:${URL_SCHEME}`, '/f'] },
    { file: 'reg.exe', args: ['add', key, '/v', 'URL Protocol', '/d', '', '/f'] },
    { file: 'reg.exe', args: ['add', `${key}\\shell\\open\\command`, '/ve', '/d', `${open} "%1"`, '/f'] },
  ];
}

export interface UrlSchemeRegistrarDeps {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  /** Linux: `<XDG_DATA_HOME or ~/.local/share>/applications`. */
  applicationsFolder: string;
}

/** The system's tools answer in well under a second; one that waits on a damaged file is ended. */
const SCHEME_COMMAND_TIMEOUT_MS = 15_000;

export function createUrlSchemeRegistrar(deps: UrlSchemeRegistrarDeps): UrlSchemeRegistrar {
  const run = (command: CommandSpec) => deps.exec(command, { timeoutMs: SCHEME_COMMAND_TIMEOUT_MS });
  return {
    async setAsDefault(command) {
      if (deps.platform === 'win32') {
        for (const step of windowsSchemeCommands(command)) await run(step);
        return;
      }
      if (deps.platform === 'darwin') {
        const bundle = macAppBundle(command.executable);
        if (!bundle) throw new Error(`Aucun paquet d’application pour ${command.executable}`);
        await run(macSchemeCommand(bundle));
        return;
      }
      await writeFileAtomic(
        path.join(deps.applicationsFolder, LINUX_SCHEME_DESKTOP_FILE),
        linuxSchemeDesktopEntry(command),
      );
      await run(LINUX_SCHEME_DEFAULT);
    },
  };
}
