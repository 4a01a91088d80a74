import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createExtensionBridge } from './extension-bridge.js';
import type { LoopbackServer } from './loopback-server.js';
import {
  nativeMessagingManifestFolders,
  registerNativeMessagingHost,
  type NativeHostDeps,
} from './native-messaging.js';
import { rawRequest } from './test-support.js';

const TOKEN = 'native-token-0123456789abcdefghijklmnopqrstu';
const EXTENSION_ID = 'abcdefghijklmnopabcdefghijklmnop';
let server: LoopbackServer | null = null;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function setUp() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-native-host-'));
  folders.push(root);
  const logger = createMemoryLogger();
  const deps: NativeHostDeps = {
    platform: 'linux',
    homeDir: path.join(root, 'home'),
    env: {},
    appDataDir: path.join(root, 'home', '.config', 'Ixo'),
    nodePath: process.execPath,
    getToken: async () => TOKEN,
    bridgePort: async () => (await bridge.start())?.port ?? null,
  };
  const bridge = createExtensionBridge({
    port: 0,
    getToken: async () => TOKEN,
    logger,
    clock: createManualClock(),
    randomId: () => 'cmd1',
    registerExtension: (id) => registerNativeMessagingHost(deps, id),
  });
  server = await bridge.start();
  return { deps, bridge, logger, port: server!.port };
}

/** Runs the host as Chrome does: one framed message in, the framed answers out. */
function askHost(program: string, message: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = Buffer.alloc(0);
    child.stdout.on('data', (chunk: Buffer) => {
      out = Buffer.concat([out, chunk]);
      if (out.length >= 4 && out.length >= 4 + out.readUInt32LE(0)) {
        resolve(JSON.parse(out.subarray(4, 4 + out.readUInt32LE(0)).toString('utf8')));
        child.stdin.end();
      }
    });
    child.on('error', reject);
    const body = Buffer.from(JSON.stringify(message));
    const header = Buffer.alloc(4);
    header.writeUInt32LE(body.length, 0);
    child.stdin.write(Buffer.concat([header, body]));
  });
}

describe('native-messaging host', () => {
  it('is registered owner-only for the named extension, and its answer reaches /poll', async () => {
    const { bridge, port } = await setUp();
    expect(bridge.handlers.chromeExtSetId(EXTENSION_ID)).toEqual({ ok: true });
    const manifests = nativeMessagingManifestFolders('linux', path.join(folders[0]!, 'home'), {}).map((folder) =>
      path.join(folder, 'com.ixo.desktop.json'),
    );
    await vi.waitFor(() => expect(() => statSync(manifests[1]!)).not.toThrow());
    for (const file of manifests) {
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const manifest = JSON.parse(readFileSync(file, 'utf8'));
      expect(manifest).toMatchObject({
        name: 'com.ixo.desktop',
        type: 'stdio',
        allowed_origins: [`chrome-extension://${EXTENSION_ID}/`],
      });
      expect(readFileSync(file, 'utf8')).not.toContain(TOKEN);
    }
    const manifest = JSON.parse(readFileSync(manifests[0]!, 'utf8'));
    const access = path.join(path.dirname(manifest.path), 'host-access.json');
    expect(statSync(access).mode & 0o777).toBe(0o600);
    const answer = (await askHost(manifest.path, { type: 'token' })) as { url: string; token: string };
    expect(answer.url).toBe(`http://127.0.0.1:${port}`);
    const poll = await rawRequest(port, {
      method: 'GET',
      path: '/poll',
      headers: { Authorization: `Bearer ${answer.token}`, Origin: `chrome-extension://${EXTENSION_ID}` },
    });
    expect([poll.status, JSON.parse(poll.body)]).toEqual([200, { id: null }]);
  });

  it('registers nothing for what is not an extension id', async () => {
    const { bridge, logger, deps } = await setUp();
    for (const id of ['abc', '../../evil', 'ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP', 42]) {
      expect(bridge.handlers.chromeExtSetId(id as string)).toEqual({ ok: true });
    }
    expect(logger.lines.filter((line) => line.message.includes('Identifiant d’extension invalide'))).toHaveLength(4);
    expect(() => statSync(path.join(deps.appDataDir, 'native-messaging'))).toThrow();
  });
});
