import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { SpawnFn } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';
import { BWRAP, type ConfinementPlan, withDescriptorsUpTo } from './command-confinement.js';
import { outputOf } from './child-output.js';
import { systemProgramFault } from './system-program.js';

export const SLIRP4NETNS = '/usr/bin/slirp4netns';
export const NSENTER = '/usr/bin/nsenter';
export const IP = '/bin/ip';
const SETUP_TIMEOUT_MS = 5000;
export const SETUP_RETRY_MS = 30_000;
/** slirp4netns's own name server, which asks the machine's. */
const RESOLV_CONF = 'nameserver 10.0.2.3\n';

type Network = NonNullable<ConfinementPlan['network']>;

/**
 * The machine's own addresses on its networks: through slirp a connection to one lands on the machine's
 * services as the loopback would, so the commands' network has no route to them.
 */
export function machineAddresses(interfaces = os.networkInterfaces()): string[] {
  const addresses = Object.values(interfaces).flatMap((list) => list ?? []);
  return [...new Set(addresses.filter((one) => one.family === 'IPv4' && !one.internal).map((one) => one.address))];
}

/** Answers once `child` has exited 0; its error output is the refusal's reason. */
function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('routes trop longues à poser'));
    }, SETUP_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`routes refusées (code ${String(code)}) : ${errors.trim()}`));
    });
  });
}

/** Lets main end without waiting for a child of the whole run. */
function detach(child: ChildProcess) {
  child.unref();
  for (const stream of child.stdio) (stream as { unref?: () => void } | null)?.unref?.();
}

/**
 * The commands' network, one for the app's run: a network namespace held by a sleeping process of
 * bubblewrap's, served by slirp4netns with the machine's loopback cut off, so a command reaches the
 * internet but no service of the machine itself. Both end with main. Null when it cannot be had:
 * commands then run with no network at all.
 */
export function createCommandNetwork(deps: {
  spawn: SpawnFn;
  folder: string;
  logger: Logger;
  sandboxProgram?: string;
  /** The machine's own addresses now; `machineAddresses` by default. */
  addresses?: () => string[];
  now?: () => number;
}) {
  const bubblewrap = deps.sandboxProgram ?? BWRAP;
  const addresses = deps.addresses ?? machineAddresses;
  const now = deps.now ?? Date.now;
  let known: Promise<Network | null> | null = null;
  let failedAt = -Infinity;
  const cut = new Set<string>();

  /** No route from the commands' network to these addresses: a command's connection is refused at once. */
  async function cutOff(network: Network, fresh: readonly string[]): Promise<void> {
    const routes = withDescriptorsUpTo(network.enter[0]!, [...network.enter.slice(1), IP, '-batch', '-'], 2);
    const child = deps.spawn(routes.file, routes.args, { stdio: ['pipe', 'ignore', 'pipe'] });
    // An `ip` that ends before reading says why by its status; its closed pipe must not end the app.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(fresh.map((address) => `route replace prohibit ${address}/32\n`).join(''));
    await finished(child);
    for (const address of fresh) cut.add(address);
  }

  async function setUp(): Promise<Network | null> {
    for (const program of [bubblewrap, SLIRP4NETNS, NSENTER, IP]) {
      const fault = await systemProgramFault(program);
      if (fault) throw new Error(fault);
    }
    // Like the commands, the network's own processes keep none of the descriptors the app inherited.
    const holding = withDescriptorsUpTo(
      bubblewrap,
      [
        '--unshare-user',
        '--unshare-net',
        '--die-with-parent',
        '--info-fd',
        '3',
        '--ro-bind',
        '/',
        '/',
        '--',
        '/bin/sleep',
        'infinity',
      ],
      3,
    );
    const holder = deps.spawn(holding.file, holding.args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    try {
      const infoText = await outputOf(holder.stdio[3] as Readable, holder, {
        whole: true,
        timeoutMs: SETUP_TIMEOUT_MS,
      });
      const info = JSON.parse(infoText) as Record<string, unknown>;
      const pid = info['child-pid'];
      if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 1) throw new Error('processus introuvable');
      const serving = withDescriptorsUpTo(
        SLIRP4NETNS,
        [
          '--configure',
          '--mtu=65520',
          '--disable-host-loopback',
          '--enable-sandbox',
          '--enable-seccomp',
          '--ready-fd=3',
          '--exit-fd=4',
          String(pid),
          'tap0',
        ],
        4,
      );
      const slirp = deps.spawn(serving.file, serving.args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
      try {
        await outputOf(slirp.stdio[3] as Readable, slirp, { timeoutMs: SETUP_TIMEOUT_MS });
      } catch (error) {
        slirp.kill('SIGKILL');
        throw error;
      }
      detach(slirp);
      detach(holder);
      const resolvConf = path.join(deps.folder, 'resolv.conf');
      await fs.mkdir(deps.folder, { recursive: true, mode: 0o700 });
      await fs.writeFile(resolvConf, RESOLV_CONF, { mode: 0o444 });
      return {
        enter: [NSENTER, `--target=${pid}`, '--user', '--net', '--preserve-credentials', '--'],
        resolvConf,
      };
    } catch (error) {
      holder.kill('SIGKILL');
      throw error;
    }
  }

  const unavailable = (error: unknown) => {
    deps.logger.warn(`[Commandes] Pas de réseau pour les commandes confinées : ${String(error)}`);
    return null;
  };

  // The machine's addresses are read again before each command: one that came up since (a VPN, a new
  // network) is cut off before the command runs, and a network that cannot cut it off is not given.
  // A set-up that failed (a machine too busy to start it in time) is tried again a while later,
  // not for every command meanwhile, and never kept as the answer for the app's whole run.
  return async function network(): Promise<Network | null> {
    if (known === null && now() - failedAt < SETUP_RETRY_MS) return null;
    known ??= setUp().catch((error: unknown) => {
      failedAt = now();
      known = null;
      return unavailable(error);
    });
    const ready = await known;
    if (ready === null) return null;
    const fresh = addresses().filter((address) => !cut.has(address));
    if (fresh.length === 0) return ready;
    return cutOff(ready, fresh).then(() => ready, unavailable);
  };
}
