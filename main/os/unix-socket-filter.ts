/**
 * The seccomp program bubblewrap loads into a confined command (`--seccomp FD`): a classic BPF
 * program refusing the creation of unix sockets, so that no socket of the machine can be reached,
 * path or abstract, whatever the file system shows. A connected socket pair (stream or seqpacket)
 * made inside the command stays allowed: it reaches nothing outside, where a datagram pair could
 * still send to any named socket of the machine. A system call of another architecture (32-bit or x32 calls,
 * where `socketcall` hides the socket family) and io_uring (which makes sockets without a system
 * call of its own) are refused whole.
 */

/** The machines bubblewrap runs on, with the numbers their kernels give. */
const ARCHITECTURES = {
  x64: { audit: 0xc000003e, socket: 41, socketpair: 53, foreignCalls: 0x40000000 },
  arm64: { audit: 0xc00000b7, socket: 198, socketpair: 199, foreignCalls: null },
} as const;

export type FilterArch = keyof typeof ARCHITECTURES;

export const isFilterArch = (arch: string): arch is FilterArch => Object.hasOwn(ARCHITECTURES, arch);

const IO_URING_SETUP = 425;
const AF_UNIX = 1;
const EPERM = 1;
const EAFNOSUPPORT = 97;
const ESOCKTNOSUPPORT = 94;
const SOCK_STREAM = 1;
const SOCK_SEQPACKET = 5;
/** SOCK_NONBLOCK | SOCK_CLOEXEC: the only flags a socket type may carry. */
const SOCKET_TYPE_FLAGS = 0x800 | 0x80000;

const BPF_LD_W_ABS = 0x20;
const BPF_JEQ_K = 0x15;
const BPF_JGE_K = 0x35;
const BPF_RET_K = 0x06;
const BPF_ALU_AND_K = 0x54;
const RET_ALLOW = 0x7fff0000;
const RET_ERRNO = 0x00050000;

/** Offsets in the kernel's `struct seccomp_data`; the first argument's low word (both machines are little-endian). */
const NR = 0;
const ARCH = 4;
const FIRST_ARG = 16;
const SECOND_ARG = 24;

type Step = { label?: string } & (
  | { load: number }
  | { and: number }
  | { jump: typeof BPF_JEQ_K | typeof BPF_JGE_K; k: number; match: string; other: string }
  | { ret: number }
);

function assemble(steps: readonly Step[]): Buffer {
  const at = new Map<string, number>();
  steps.forEach((step, index) => step.label !== undefined && at.set(step.label, index));
  const program = Buffer.alloc(steps.length * 8);
  steps.forEach((step, index) => {
    const offset = index * 8;
    const jumpTo = (label: string) => {
      const target = at.get(label);
      if (target === undefined || target <= index) throw new Error(`seccomp: saut vers ${label} impossible`);
      return target - index - 1;
    };
    if ('load' in step) {
      program.writeUInt16LE(BPF_LD_W_ABS, offset);
      program.writeUInt32LE(step.load, offset + 4);
    } else if ('and' in step) {
      program.writeUInt16LE(BPF_ALU_AND_K, offset);
      program.writeUInt32LE(step.and >>> 0, offset + 4);
    } else if ('jump' in step) {
      program.writeUInt16LE(step.jump, offset);
      program.writeUInt8(jumpTo(step.match), offset + 2);
      program.writeUInt8(jumpTo(step.other), offset + 3);
      program.writeUInt32LE(step.k, offset + 4);
    } else {
      program.writeUInt16LE(BPF_RET_K, offset);
      program.writeUInt32LE(step.ret >>> 0, offset + 4);
    }
  });
  return program;
}

/** The compiled program, as the kernel takes it: `struct sock_filter` records of 8 bytes. */
export function unixSocketFilter(arch: FilterArch): Buffer {
  const machine = ARCHITECTURES[arch];
  const foreignCalls: Step[] =
    machine.foreignCalls === null
      ? []
      : [{ jump: BPF_JGE_K, k: machine.foreignCalls, match: 'refuse', other: 'uring' }];
  return assemble([
    { load: ARCH },
    { jump: BPF_JEQ_K, k: machine.audit, match: 'number', other: 'refuse' },
    { label: 'number', load: NR },
    ...foreignCalls,
    { label: 'uring', jump: BPF_JEQ_K, k: IO_URING_SETUP, match: 'refuse', other: 'socket' },
    { label: 'socket', jump: BPF_JEQ_K, k: machine.socket, match: 'family', other: 'pair' },
    { label: 'pair', jump: BPF_JEQ_K, k: machine.socketpair, match: 'pair-family', other: 'allow' },
    { label: 'family', load: FIRST_ARG },
    { jump: BPF_JEQ_K, k: AF_UNIX, match: 'no-unix', other: 'allow' },
    // A pair only of unix sockets, of a connected type; any bit beyond the two flags refuses it.
    { label: 'pair-family', load: FIRST_ARG },
    { jump: BPF_JEQ_K, k: AF_UNIX, match: 'pair-type', other: 'no-unix' },
    { label: 'pair-type', load: SECOND_ARG },
    { and: ~SOCKET_TYPE_FLAGS },
    { jump: BPF_JEQ_K, k: SOCK_STREAM, match: 'allow', other: 'seqpacket' },
    { label: 'seqpacket', jump: BPF_JEQ_K, k: SOCK_SEQPACKET, match: 'allow', other: 'no-pair' },
    { label: 'allow', ret: RET_ALLOW },
    { label: 'no-unix', ret: RET_ERRNO | EAFNOSUPPORT },
    { label: 'no-pair', ret: RET_ERRNO | ESOCKTNOSUPPORT },
    { label: 'refuse', ret: RET_ERRNO | EPERM },
  ]);
}
