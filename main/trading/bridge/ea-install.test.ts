/*
 * Checks the two bridge handlers against a temporary tree standing in for the app, its data folder
 * and the MetaTrader 5 terminals. One handler reports and creates the bridge folder, the other
 * copies the expert advisor into the Experts folders. Tests change the shared `commonFiles` and
 * `experts` variables, which the fake folder lookup reads at each call, and place builds in
 * `eaFolder` before calling a handler.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTradingBridgeHandlers, tradingEaFolder } from './ea-install.js';

let root: string;
let eaFolder: string;
let appDataDir: string;
let commonFiles: string | null;
let experts: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
  eaFolder = path.join(root, 'app', 'trading_bot', 'mql5');
  appDataDir = path.join(root, 'appdata');
  fs.mkdirSync(eaFolder, { recursive: true });
  // Null means no common MetaTrader folder was found, which sends the bridge folder to the app
  // data.
  commonFiles = null;
  experts = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function handlers() {
  return createTradingBridgeHandlers({
    appDataDir,
    eaFolder,
    mt5Folders: { getMt5CommonFilesPath: () => commonFiles, getMt5ExpertsPaths: () => experts },
  });
}

/**
 * By default the content is the file's own name. It does not open with the placeholder words, so
 * the installer accepts it as a build.
 */
function ship(name: string, content = name): void {
  fs.writeFileSync(path.join(eaFolder, name), content);
}

function expertsFolder(name: string): string {
  const dir = path.join(root, name, 'MQL5', 'Experts');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('trading-bridge-info', () => {
  it('falls back to the app data bridge folder, creates it, and names version 1.71 by default', async () => {
    const bridgeDir = path.join(appDataDir, 'trading', 'bridge', 'IxoTrading');
    expect(await handlers().getTradingBridgeInfo(undefined)).toEqual({
      signalPath: path.join(bridgeDir, 'ixo_signal.json'),
      symbolsDir: path.join(bridgeDir, 'symbols'),
      bridgeDir,
      eaSourcePath: path.join(eaFolder, 'IxoBridgeEA-1.71.ex5'),
      requiredBridgeVersion: '1.71',
    });
    // The app data folder was never created in setup, so the handler must make the whole chain of
    // parents.
    expect(fs.statSync(bridgeDir).isDirectory()).toBe(true);
    // The symbols path is reported but not created.
    expect(fs.existsSync(path.join(bridgeDir, 'symbols'))).toBe(false);
  });

  // The mode is read only from an object's `goldRuntimeMode`, so the bare string `classic_1_2_5`
  // and null both end at 1.71. Nothing is shipped here: 1.34 therefore falls back to the
  // unversioned file, while 1.71 keeps its versioned path even though that file is absent.
  it.each([
    [{ goldRuntimeMode: 'classic_1_2_5' }, '1.34', 'IxoBridgeEA.ex5'],
    [{ goldRuntimeMode: 'mivorn_current' }, '1.71', 'IxoBridgeEA-1.71.ex5'],
    ['classic_1_2_5', '1.71', 'IxoBridgeEA-1.71.ex5'],
    [null, '1.71', 'IxoBridgeEA-1.71.ex5'],
  ])('for the request %j requires %s from %s', async (request, version, file) => {
    commonFiles = path.join(root, 'Common', 'Files');
    const info = await handlers().getTradingBridgeInfo(request);
    expect(info).toMatchObject({
      bridgeDir: path.join(commonFiles, 'IxoTrading'),
      requiredBridgeVersion: version,
      eaSourcePath: path.join(eaFolder, file),
    });
  });

  it('rejects when the bridge folder cannot be created', async () => {
    commonFiles = path.join(root, 'blocked');
    // A regular file where a parent folder is needed makes `mkdir` fail, and the handler lets that
    // rejection through.
    fs.writeFileSync(commonFiles, 'a file');
    await expect(handlers().getTradingBridgeInfo({})).rejects.toThrow();
  });
});

describe('trading-install-ea', () => {
  it('copies both names into every Experts folder, the newest first', async () => {
    // One shipped file is enough: the same bytes are written under the versioned and the
    // unversioned name.
    ship('IxoBridgeEA-1.71.ex5', 'build 1.71');
    // The installer keeps the order the folder lookup gives, so `installedPath` is the copy in the
    // first folder.
    experts = [expertsFolder('terminal-new'), expertsFolder('terminal-old')];
    const result = await handlers().installTradingEa({ goldRuntimeMode: 'mivorn_current' });
    const installedPaths = experts.map((dir) => path.join(dir, 'IxoBridgeEA-1.71.ex5'));
    expect(result).toEqual({
      ok: true,
      version: '1.71',
      sourcePath: path.join(eaFolder, 'IxoBridgeEA-1.71.ex5'),
      installedPath: installedPaths[0],
      versionedPath: installedPaths[0],
      installedPaths,
      versionedPaths: installedPaths,
    });
    for (const dir of experts) {
      expect(fs.readFileSync(path.join(dir, 'IxoBridgeEA-1.71.ex5'), 'utf8')).toBe('build 1.71');
      expect(fs.readFileSync(path.join(dir, 'IxoBridgeEA.ex5'), 'utf8')).toBe('build 1.71');
      // The exact listing also shows that no temporary file stays behind.
      expect(fs.readdirSync(dir).sort()).toEqual(['IxoBridgeEA-1.71.ex5', 'IxoBridgeEA.ex5']);
    }
  });

  it('installs the unversioned build as 1.34 when its own file is missing', async () => {
    ship('IxoBridgeEA.ex5', 'classic build');
    experts = [expertsFolder('terminal')];
    const result = await handlers().installTradingEa({ goldRuntimeMode: 'classic_1_2_5' });
    // `sourcePath` names the file really read, while the version and the installed name remain
    // 1.34.
    expect(result).toMatchObject({ ok: true, version: '1.34', sourcePath: path.join(eaFolder, 'IxoBridgeEA.ex5') });
    expect(fs.readFileSync(path.join(experts[0]!, 'IxoBridgeEA-1.34.ex5'), 'utf8')).toBe('classic build');
  });

  it('reports a missing build before a missing MetaTrader 5', async () => {
    // Both the build and the Experts folders are missing here, and the build is reported. Once it
    // is shipped, the same call gets as far as the folder check.
    expect(await handlers().installTradingEa({})).toEqual({
      ok: false,
      error: `Binaire IxoBridgeEA-1.71.ex5 introuvable: ${path.join(eaFolder, 'IxoBridgeEA-1.71.ex5')}. Compile le .mq5 en .ex5 avant publication; Ixo installe uniquement le .ex5 dans MT5.`,
    });
    ship('IxoBridgeEA-1.71.ex5');
    expect(await handlers().installTradingEa({})).toEqual({
      ok: false,
      error: 'Dossier Experts MT5 introuvable. Ouvre MT5 une fois puis reessaie.',
    });
  });

  it('refuses the placeholder this source tree ships instead of a compiled build, and copies nothing', async () => {
    // Reads the file from the real source tree, so this test depends on that file still opening
    // with the words the installer looks for.
    const shipped = fs.readFileSync(
      path.join(import.meta.dirname, '..', '..', '..', 'trading_bot', 'mql5', 'IxoBridgeEA-1.71.ex5'),
    );
    ship('IxoBridgeEA-1.71.ex5', shipped.toString('utf8'));
    experts = [expertsFolder('terminal')];
    expect(await handlers().installTradingEa({})).toEqual({
      ok: false,
      error: "L'expert advisor compilé n'est pas inclus dans cette version.",
    });
    // The content check comes before the copy loop, so even an available Experts folder stays
    // empty.
    expect(fs.readdirSync(experts[0]!)).toEqual([]);
  });

  it('answers the failure of a copy and keeps the copies made before it', async () => {
    ship('IxoBridgeEA-1.71.ex5');
    const blocked = path.join(root, 'blocked');
    fs.writeFileSync(blocked, 'a file');
    // The second folder lies beneath a regular file, so its write fails after the first folder is
    // done.
    experts = [expertsFolder('terminal'), path.join(blocked, 'Experts')];
    const result = await handlers().installTradingEa({});
    expect(result.ok).toBe(false);
    // The unversioned name is the last one written per folder, so its presence shows the first
    // folder was completed and not rolled back.
    expect(fs.existsSync(path.join(experts[0]!, 'IxoBridgeEA.ex5'))).toBe(true);
  });
});

describe('tradingEaFolder', () => {
  it.each([
    [true, path.join('/res', 'trading_bot', 'mql5')],
    [false, path.join('/app', 'trading_bot', 'mql5')],
  ])('packaged %s ships from %s', (packaged, expected) => {
    // Only the base folder depends on `packaged`: the resources folder when true, the app folder
    // when false.
    expect(tradingEaFolder({ packaged, resourcesDir: '/res', appDir: '/app' })).toBe(expected);
  });
});
