import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HEADERS_HINT, installNpmPackages, localNodeHeaders } from './npm-packages.mjs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ixo-setup-'));
  folders.push(folder);
  return folder;
}

/** A prefix holding Node's headers as node-gyp looks for them. */
function nodePrefix(withHeaders: boolean): string {
  const prefix = tempFolder();
  mkdirSync(path.join(prefix, 'include', 'node'), { recursive: true });
  if (withHeaders) writeFileSync(path.join(prefix, 'include', 'node', 'common.gypi'), '{}');
  return prefix;
}

const WORKING_MODULE = 'module.exports = class { close() {} };';

type Registry = 'online' | 'binary-unloadable' | 'offline';

/**
 * A project whose npm stands in for the registry: online it installs a loading database module;
 * otherwise the install leaves one that cannot load, and offline the install fails as a download does.
 * A build from source makes the module load when `builds`; every call is logged with its headers folder.
 */
function project(registry: Registry, builds: boolean) {
  const root = tempFolder();
  const moduleFile = path.join(root, 'node_modules', 'better-sqlite3', 'index.js');
  const log = path.join(root, 'npm-calls.jsonl');
  mkdirSync(path.dirname(moduleFile), { recursive: true });
  writeFileSync(path.join(root, 'package.json'), '{"name":"fixture","private":true}');
  const npm = path.join(root, 'fake-npm');
  writeFileSync(
    npm,
    `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args, nodedir: process.env.npm_config_nodedir ?? null }) + '\\n');
const install = (args[0] === 'ci' || args[0] === 'install');
if (install && !args.includes('--ignore-scripts')) {
  if (${JSON.stringify(registry)} === 'offline') process.exit(1);
  fs.writeFileSync(${JSON.stringify(moduleFile)}, ${JSON.stringify(registry)} === 'online' ? ${JSON.stringify(WORKING_MODULE)} : "throw new Error('binding');");
} else if (install) {
  fs.writeFileSync(${JSON.stringify(moduleFile)}, "throw new Error('no binding');");
} else if (args.join(' ') === 'rebuild better-sqlite3 --build-from-source') {
  if (!${builds}) process.exit(1);
  fs.writeFileSync(${JSON.stringify(moduleFile)}, ${JSON.stringify(WORKING_MODULE)});
}
`,
  );
  chmodSync(npm, 0o755);
  const calls = () =>
    readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { args: string[]; nodedir: string | null });
  return { root, npm, calls };
}

const CI = ['ci', '--no-audit', '--no-fund'];
const BUILD = ['rebuild', 'better-sqlite3', '--build-from-source'];

describe('set-up of the npm packages', () => {
  it('finds the Node headers of the first prefix that holds them, and none where none does', () => {
    const bare = nodePrefix(false);
    const withHeaders = nodePrefix(true);
    expect(localNodeHeaders([bare, withHeaders])).toBe(withHeaders);
    expect(localNodeHeaders([bare])).toBeUndefined();
  });

  it.each([
    { name: 'downloads the binary', registry: 'online', headers: true, builds: true, steps: [CI], ok: true },
    {
      name: 'builds from the headers when the download fails',
      registry: 'offline',
      headers: true,
      builds: true,
      steps: [CI, [...CI, '--ignore-scripts'], ['rebuild', 'esbuild'], BUILD],
      ok: true,
    },
    {
      name: 'builds from the headers when the downloaded binary does not load',
      registry: 'binary-unloadable',
      headers: true,
      builds: true,
      steps: [CI, BUILD],
      ok: true,
    },
    {
      name: 'says what to install without the headers',
      registry: 'offline',
      headers: false,
      builds: true,
      steps: [CI],
      message: HEADERS_HINT,
    },
    {
      name: 'names the build that failed',
      registry: 'offline',
      headers: true,
      builds: false,
      steps: [CI, [...CI, '--ignore-scripts'], ['rebuild', 'esbuild'], BUILD],
      message: '[setup] npm rebuild better-sqlite3 --build-from-source a échoué (code 1).',
    },
  ] as const)('$name', ({ registry, headers, builds, steps, ...expected }) => {
    const fixture = project(registry, builds);
    const prefix = nodePrefix(headers);
    const outcome = installNpmPackages({
      root: fixture.root,
      args: CI,
      npm: fixture.npm,
      // npm hands its own configuration to scripts it runs, a headers folder included.
      env: { ...process.env, npm_config_nodedir: undefined },
      headers: localNodeHeaders([prefix]),
      stdio: 'ignore',
    });
    expect(outcome).toEqual('ok' in expected ? { ok: true } : { ok: false, message: expected.message });
    expect(fixture.calls()).toEqual(steps.map((args) => ({ args, nodedir: headers ? prefix : null })));
  });

  it('tells in one line what to install', () => {
    expect(HEADERS_HINT.split('\n')).toHaveLength(1);
    expect(HEADERS_HINT).toContain('sudo apt-get install -y libnode-dev build-essential');
  });
});
