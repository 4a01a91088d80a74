import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExecAsync, type CommandSpec, type ExecAsync } from './desktop/exec.js';
import {
  LINUX_SCHEME_DESKTOP_FILE,
  createUrlSchemeRegistrar,
  desktopExecArg,
  linuxSchemeDesktopEntry,
  macAppBundle,
  macSchemeCommand,
  windowsCommandLineArg,
  windowsSchemeCommands,
} from './url-scheme.js';

const folders: string[] = [];

afterEach(async () => {
  for (const folder of folders.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

async function temporaryFolder(): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-scheme-'));
  folders.push(folder);
  return folder;
}

describe('desktop entry', () => {
  it.each([
    ['/usr/bin/ixo', '/usr/bin/ixo'],
    ['/opt/My Apps/ixo', '"/opt/My Apps/ixo"'],
    ['/a/$HOME/`x`/"q"/b\\c', '"/a/\\$HOME/\\`x\\`/\\"q\\"/b\\\\c"'],
    ["it's;(x)|&", `"it's;(x)|&"`],
    ['/a/100%u', '/a/100%%u'],
    ['', '""'],
  ])('quotes the Exec argument %j as %s', (arg, expected) => {
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('handles ixo links with the command and the address last, escaping backslashes for the key file', () => {
    expect(linuxSchemeDesktopEntry({ executable: '/usr/bin/node', args: ['/src/a b\\c/cli.js'] })).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Ixo',
        'Exec=/usr/bin/node "/src/a b\\\\\\\\c/cli.js" %u',
        'Terminal=false',
        'NoDisplay=true',
        'MimeType=x-scheme-handler/ixo;',
        '',
      ].join('\n'),
    );
  });
});

const hasGio = spawnSync('gio', ['version']).status === 0;

describe.runIf(process.platform === 'linux')('Linux registration', () => {
  function environment(root: string): NodeJS.ProcessEnv {
    return {
      ...process.env,
      HOME: root,
      XDG_DATA_HOME: path.join(root, 'data'),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      XDG_DATA_DIRS: path.join(root, 'data'),
      XDG_CURRENT_DESKTOP: '',
      DE: '',
    };
  }

  it('writes the desktop entry and makes it the default handler of x-scheme-handler/ixo', async () => {
    const root = await temporaryFolder();
    const env = environment(root);
    const exec = createExecAsync({ spawn, platform: 'linux', env });
    const applicationsFolder = path.join(root, 'data', 'applications');
    const registrar = createUrlSchemeRegistrar({ platform: 'linux', exec, applicationsFolder });
    const command = { executable: process.execPath, args: [path.join(root, 'cli.js')] };
    await registrar.setAsDefault(command);
    const written = await fs.readFile(path.join(applicationsFolder, LINUX_SCHEME_DESKTOP_FILE), 'utf8');
    expect(written).toBe(linuxSchemeDesktopEntry(command));
    const query = await exec({ file: 'xdg-mime', args: ['query', 'default', 'x-scheme-handler/ixo'] });
    expect(query.stdout.trim()).toBe(LINUX_SCHEME_DESKTOP_FILE);
  });

  it('leaves no helper running at quit when a pipe stands in place of mimeapps.list', async () => {
    const root = await temporaryFolder();
    const env = environment(root);
    await fs.mkdir(path.join(root, 'config'), { recursive: true });
    execFileSync('mkfifo', [path.join(root, 'config', 'mimeapps.list')]);
    const exec = createExecAsync({ spawn, platform: 'linux', env });
    const registrar = createUrlSchemeRegistrar({
      platform: 'linux',
      exec,
      applicationsFolder: path.join(root, 'data'),
    });
    const registered = registrar.setAsDefault({ executable: process.execPath, args: [] }).then(
      () => 'registered',
      () => 'refused',
    );
    // xdg-mime reads the pipe and waits for a writer that never comes.
    const helpers = () =>
      execFileSync('ps', ['-eo', 'stat=,args='], { encoding: 'utf8' })
        .split('\n')
        .filter((row) => !row.trim().startsWith('Z') && row.includes(root));
    await vi.waitFor(() => expect(helpers().length).toBeGreaterThan(0));
    await exec.endAll();
    expect(await registered).toBe('refused');
    await vi.waitFor(() => expect(helpers()).toEqual([]));
  });

  it.runIf(hasGio)('is read back by a desktop launcher with the same arguments, the address last', async () => {
    const root = await temporaryFolder();
    const scriptFolder = path.join(root, `dir with $HOME 'q" %u`);
    await fs.mkdir(scriptFolder);
    const script = path.join(scriptFolder, 'cli.mjs');
    const output = path.join(root, 'argv.json');
    await fs.writeFile(
      script,
      "import fs from 'node:fs';\nfs.writeFileSync(process.env.IXO_ARGV_OUT, JSON.stringify(process.argv.slice(1)));\n",
    );
    const recorded: CommandSpec[] = [];
    const exec = ((command: CommandSpec) => {
      recorded.push(command);
      return Promise.resolve({ stdout: '', stderr: '' });
    }) as ExecAsync;
    const applicationsFolder = path.join(root, 'applications');
    await createUrlSchemeRegistrar({ platform: 'linux', exec, applicationsFolder }).setAsDefault({
      executable: process.execPath,
      args: [script, 'back\\slash\ttab `x` ; | & %f'],
    });
    expect(recorded.map((command) => [command.file, ...command.args])).toEqual([
      ['xdg-mime', 'default', LINUX_SCHEME_DESKTOP_FILE, 'x-scheme-handler/ixo'],
    ]);
    const link = 'ixo://preset/3f2504e0-4f89-41d3-9a0c-0305e82c3301?revision=2';
    const launch = spawnSync('gio', ['launch', path.join(applicationsFolder, LINUX_SCHEME_DESKTOP_FILE), link], {
      env: { ...process.env, IXO_ARGV_OUT: output },
      timeout: 10_000,
    });
    expect(launch.status).toBe(0);
    let argv: unknown = null;
    for (let attempt = 0; attempt < 100 && argv === null; attempt += 1) {
      argv = await fs.readFile(output, 'utf8').then(JSON.parse, () => null);
      if (argv === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(argv).toEqual([script, 'back\\slash\ttab `x` ; | & %f', link]);
  });
});

describe('macOS registration', () => {
  it.each([
    ['/Applications/Ixo.app/Contents/MacOS/Ixo', '/Applications/Ixo.app'],
    ['/Users/me/My Apps/Ixo.app/Contents/MacOS/Ixo Helper', '/Users/me/My Apps/Ixo.app'],
    ['/usr/local/bin/node', null],
    ['/Applications/Ixo.app/Contents/Resources/ixo', null],
  ])('finds the bundle of %s: %s', (executable, bundle) => {
    expect(macAppBundle(executable)).toBe(bundle);
  });

  it('registers the bundle with Launch Services and makes it the ixo handler, the path as a string literal', () => {
    const command = macSchemeCommand('/Users/me/"x"\\y/Ixo.app');
    expect(command.file).toBe('osascript');
    expect(command.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    const script = command.args[3] ?? '';
    expect(script).toContain('const bundlePath = "/Users/me/\\"x\\"\\\\y/Ixo.app";');
    expect(script).toContain('$.LSRegisterURL($.NSURL.fileURLWithPath(bundlePath), true);');
    expect(script).toContain('$.LSSetDefaultHandlerForURLScheme($("ixo"), bundle.bundleIdentifier);');
  });

  it('refuses an executable outside an app bundle without running anything', async () => {
    const recorded: CommandSpec[] = [];
    const exec = ((command: CommandSpec) => {
      recorded.push(command);
      return Promise.resolve({ stdout: '', stderr: '' });
    }) as ExecAsync;
    const registrar = createUrlSchemeRegistrar({ platform: 'darwin', exec, applicationsFolder: '/unused' });
    await expect(registrar.setAsDefault({ executable: '/usr/local/bin/node', args: ['/src/cli.js'] })).rejects.toThrow(
      'Aucun paquet d’application pour /usr/local/bin/node',
    );
    expect(recorded).toEqual([]);
  });
});

describe('Windows registration', () => {
  it.each([
    ['C:\\Program Files\\Ixo\\Ixo.exe', '"C:\\Program Files\\Ixo\\Ixo.exe"'],
    ['C:\\dir\\', '"C:\\dir\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
    ['', '""'],
  ])('quotes %j as %s', (arg, expected) => {
    expect(windowsCommandLineArg(arg)).toBe(expected);
  });

  it('writes the ixo class under the current user with the command and the address last', () => {
    const commands = windowsSchemeCommands({ executable: 'C:\\Ixo\\node.exe', args: ['C:\\src dir\\cli.js'] });
    expect(commands).toEqual([
      { file: 'reg.exe', args: ['add', 'HKCU\\Software\\Classes\\ixo', '/ve', '/d', 'URL:ixo', '/f'] },
      { file: 'reg.exe', args: ['add', 'HKCU\\Software\\Classes\\ixo', '/v', 'URL Protocol', '/d', '', '/f'] },
      {
        file: 'reg.exe',
        args: [
          'add',
          'HKCU\\Software\\Classes\\ixo\\shell\\open\\command',
          '/ve',
          '/d',
          '"C:\\Ixo\\node.exe" "C:\\src dir\\cli.js" "%1"',
          '/f',
        ],
      },
    ]);
  });
});
