import { spawn, spawnSync } from 'node:child_process';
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
flags = socket.SOCK_NONBLOCK | socket.SOCK_CLOEXEC
for kind in ("SOCK_STREAM", "SOCK_SEQPACKET", "SOCK_DGRAM", "SOCK_RAW", "SOCK_RDM"):
    for extra in (0, flags, 1 << 30):
        print(kind, extra, attempt(lambda: socket.socketpair(socket.AF_UNIX, getattr(socket, kind) | extra)))
`;

/** Listens on a datagram socket at argv[1], says so, then prints the first datagram. */
const LISTENER = `
import socket, sys
s = socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)
s.bind(sys.argv[1])
print("prêt", flush=True)
print(s.recv(100).decode(), flush=True)
`;

/** From inside: a datagram socket pair sends to the machine's socket at argv[1]. */
const SENDER = `
import socket, sys
try:
    a, b = socket.socketpair(socket.AF_UNIX, socket.SOCK_DGRAM | socket.SOCK_CLOEXEC)
    a.sendto(b"du-dedans", sys.argv[1])
    print("envoyé")
except OSError as error:
    print(f"refusé {error.errno}")
`;

function underFilter(extraArgs: readonly string[], command: readonly string[]) {
  const folder = mkdtempSync(path.join(tmpdir(), 'ixo-filter-'));
  const file = path.join(folder, 'filter.bpf');
  writeFileSync(file, unixSocketFilter(process.arch as FilterArch));
  const fd = openSync(file, 'r');
  const args = ['--unshare-user', '--unshare-net', '--unshare-pid', '--ro-bind', '/', '/', '--dev', '/dev'];
  try {
    return spawnSync('/usr/bin/bwrap', [...args, ...extraArgs, '--seccomp', '3', '--', ...command], {
      stdio: ['ignore', 'pipe', 'pipe', fd],
      encoding: 'utf8',
    });
  } finally {
    closeSync(fd);
    rmSync(folder, { recursive: true, force: true });
  }
}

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
      const result = underFilter([], ['python3', '-c', PROBE]);
      expect(result.stderr).toBe('');
      const lines = result.stdout.trim().split('\n');
      expect(lines.slice(0, 4)).toEqual(['refusé 97', 'refusé 97', 'ouvert', 'paire']);
      // Only connected pairs: a datagram pair could still send to any named socket of the machine.
      expect(lines.slice(4)).toEqual(
        ['SOCK_STREAM', 'SOCK_SEQPACKET', 'SOCK_DGRAM', 'SOCK_RAW', 'SOCK_RDM'].flatMap((kind) =>
          ['0', '526336', String(1 << 30)].map((extra) => {
            const kept = (kind === 'SOCK_STREAM' || kind === 'SOCK_SEQPACKET') && extra !== String(1 << 30);
            return `${kind} ${extra} ${kept ? 'ouvert' : 'refusé 94'}`;
          }),
        ),
      );
    },
  );

  it.runIf(isFilterArch(process.arch))(
    'sends nothing to a datagram socket of the machine from a socket pair',
    async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'ixo-listener-'));
      const socket = path.join(folder, 'listener.sock');
      const listener = spawn('/usr/bin/python3', ['-c', LISTENER, socket], { stdio: ['ignore', 'pipe', 'inherit'] });
      let heard = '';
      listener.stdout.on('data', (chunk: Buffer) => (heard += chunk.toString()));
      try {
        await expect.poll(() => heard, { timeout: 10_000 }).toContain('prêt');
        // The sandbox first: a process namespace of its own, the machine's socket in sight.
        expect(underFilter([], ['/bin/sh', '-c', `echo $$; test -S ${socket} && echo vu`]).stdout).toBe('2\nvu\n');
        // The control: without the filter, the pair reaches it.
        const open = spawnSync(
          '/usr/bin/bwrap',
          [
            '--unshare-user',
            '--unshare-pid',
            '--ro-bind',
            '/',
            '/',
            '--dev',
            '/dev',
            '--',
            'python3',
            '-c',
            SENDER,
            socket,
          ],
          { encoding: 'utf8' },
        );
        expect(open.stdout).toBe('envoyé\n');
        await expect.poll(() => heard, { timeout: 10_000 }).toContain('du-dedans');
        heard = '';
        expect(underFilter([], ['python3', '-c', SENDER, socket]).stdout).toBe('refusé 94\n');
      } finally {
        listener.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
