import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FilterArch, isFilterArch, unixSocketFilter } from './unix-socket-filter.js';

/** The program as (code, jt, jf, k) records. */
function records(program: Buffer) {
  return Array.from({ length: program.length / 8 }, (_, index) => [
    program.readUInt16LE(index * 8),
    program.readUInt8(index * 8 + 2),
    program.readUInt8(index * 8 + 3),
    program.readUInt32LE(index * 8 + 4),
  ]);
}

const PROBE = `
import socket
def attempt(make):
    try:
        make()
        return "ouvert"
    except OSError as error:
        return f"refusé {error.errno}"
print(attempt(lambda: socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)))
print(attempt(lambda: socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)))
print(attempt(lambda: socket.socket(socket.AF_INET, socket.SOCK_STREAM)))
a, b = socket.socketpair()
a.send(b"paire")
print(b.recv(5).decode())
`;

describe('unixSocketFilter', () => {
  it('checks the architecture first and ends every path with a verdict', () => {
    for (const [arch, audit] of [
      ['x64', 0xc000003e],
      ['arm64', 0xc00000b7],
    ] as const) {
      const steps = records(unixSocketFilter(arch));
      expect(steps[0]).toEqual([0x20, 0, 0, 4]);
      expect(steps[1]![3]).toBe(audit);
      expect(steps.at(-1)).toEqual([0x06, 0, 0, 0x00050001]);
      // Every jump lands inside the program.
      steps.forEach(([code, jt, jf], index) => {
        if (code === 0x15 || code === 0x35) expect(index + 1 + Math.max(jt!, jf!)).toBeLessThan(steps.length);
      });
    }
    expect(isFilterArch('ia32')).toBe(false);
  });

  it.runIf(isFilterArch(process.arch))(
    'refuses unix sockets under bubblewrap, socket pairs and the internet family kept',
    () => {
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'ixo-filter-')), 'filter.bpf');
      writeFileSync(file, unixSocketFilter(process.arch as FilterArch));
      const fd = openSync(file, 'r');
      const args = ['--unshare-user', '--unshare-net', '--ro-bind', '/', '/', '--dev', '/dev', '--seccomp', '3'];
      const result = spawnSync('/usr/bin/bwrap', [...args, '--', 'python3', '-c', PROBE], {
        stdio: ['ignore', 'pipe', 'pipe', fd],
        encoding: 'utf8',
      });
      closeSync(fd);
      rmSync(path.dirname(file), { recursive: true, force: true });
      expect(result.stderr).toBe('');
      expect(result.stdout.trim().split('\n')).toEqual(['refusé 97', 'refusé 97', 'ouvert', 'paire']);
    },
  );
});
