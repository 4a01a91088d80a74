import { describe, expect, it } from 'vitest';
import { urlSchemeCommand, type RunningProcess } from './url-scheme-registration.js';

const linuxDev: RunningProcess = {
  runMode: 'development',
  execPath: '/usr/bin/node',
  argv: ['/usr/bin/node', 'dist/main/cli.js', '--headless'],
  cwd: '/home/me/ixo',
  platform: 'linux',
};

describe('urlSchemeCommand', () => {
  it.each<[string, Partial<RunningProcess>, ReturnType<typeof urlSchemeCommand>]>([
    [
      'an installed build: its own executable alone',
      { runMode: 'installed', execPath: '/opt/Ixo/ixo', argv: ['/opt/Ixo/ixo', '--data', 'D'] },
      { executable: '/opt/Ixo/ixo', args: [] },
    ],
    [
      'a development run: the executable and the absolute script path',
      {},
      { executable: '/usr/bin/node', args: ['/home/me/ixo/dist/main/cli.js'] },
    ],
    [
      'a development run with an absolute script',
      { argv: ['/usr/bin/node', '/src/ixo/./dist/main/cli.js'] },
      { executable: '/usr/bin/node', args: ['/src/ixo/dist/main/cli.js'] },
    ],
    [
      'a development run on Windows',
      {
        execPath: 'C:\\node\\node.exe',
        argv: ['C:\\node\\node.exe', 'dist\\main\\cli.js'],
        cwd: 'D:\\ixo',
        platform: 'win32',
      },
      { executable: 'C:\\node\\node.exe', args: ['D:\\ixo\\dist\\main\\cli.js'] },
    ],
    ['a development run without a script argument', { argv: ['/usr/bin/node'] }, null],
    ['a development run with an empty script argument', { argv: ['/usr/bin/node', ''] }, null],
  ])('%s', (_label, change, expected) => {
    expect(urlSchemeCommand({ ...linuxDev, ...change })).toEqual(expected);
  });
});
