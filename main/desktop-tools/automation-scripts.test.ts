import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExecError, type CommandSpec } from '../../platform/desktop/exec.js';
import { createFakeDesktopServices, createRecordingExec, type ExecAnswer } from '../../platform/desktop/fakes.js';
import { createAutomationScriptHandlers } from './automation-scripts.js';

let tmpDir: string;
beforeEach(() => {
  tmpDir = mkdtempSync(path.join(tmpdir(), 'ixo-scripts-'));
});
afterEach(() => rmSync(tmpDir, { recursive: true, force: true }));

/** Reads each script file while its run is in flight, as the interpreter would. */
function setup(
  platform: NodeJS.Platform,
  answer: (command: CommandSpec) => ExecAnswer = () => ({ stdout: '', stderr: '' }),
) {
  const seen: { command: CommandSpec; files: Record<string, string> }[] = [];
  const { exec, calls } = createRecordingExec((command) => {
    const files = Object.fromEntries(
      command.args
        .filter((arg) => arg.startsWith(tmpDir) && existsSync(arg))
        .map((arg) => [path.basename(arg), readFileSync(arg, 'utf8')]),
    );
    seen.push({ command, files });
    return answer(command);
  });
  const services = createFakeDesktopServices();
  services.captureResult = new TextEncoder().encode('PNG-BYTES');
  const handlers = createAutomationScriptHandlers({ platform, exec, services, tmpDir });
  return { handlers, calls, seen, services };
}

describe('AppleScript and JXA', () => {
  it('runs the script from a temporary file, answers "(ok)" for no output and leaves no file behind', async () => {
    const { handlers, seen } = setup('darwin');
    expect(await handlers.runApplescript('display dialog "hi"')).toEqual({ ok: true, result: '(ok)' });
    const [run] = seen;
    const file = run?.command.args[0] ?? '';
    expect(run?.command.file).toBe('osascript');
    expect(path.basename(file)).toMatch(/^ixo_as_[0-9a-f-]{36}\.applescript$/);
    expect(Object.values(run?.files ?? {})).toEqual(['display dialog "hi"']);
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['plain text', 'plain text'],
    ['', ''],
  ])('JXA output %j answers result %j', async (stdout, result) => {
    const { handlers, calls } = setup('darwin', () => ({ stdout: `${stdout}\n`, stderr: '' }));
    expect(await handlers.runJxa('x')).toEqual({ ok: true, result, raw: stdout });
    expect(calls[0]?.command.args.slice(0, 2)).toEqual(['-l', 'JavaScript']);
    expect(calls[0]?.options).toEqual({ timeoutMs: 15_000 });
  });

  it('a failing script answers its standard error and still removes the file', async () => {
    const failure = new ExecError('Command failed', '', ' execution error: nope (-2700)\n', false, 1);
    const { handlers } = setup('darwin', () => failure);
    expect(await handlers.runApplescript('error "nope"')).toEqual({
      ok: false,
      error: 'execution error: nope (-2700)',
    });
    expect(readdirSync(tmpDir)).toEqual([]);
  });
});

describe('Swift', () => {
  it('runs the source with a screen capture of the box and removes both files', async () => {
    const { handlers, seen, services } = setup('darwin', () => ({ stdout: '', stderr: 'warning only\n' }));
    expect(await handlers.runSwift('print(1)')).toEqual({ ok: true, result: 'warning only' });
    const [run] = seen;
    expect(run?.command.file).toBe('swift');
    expect(run?.command.args.map((arg) => path.basename(arg))).toEqual([
      expect.stringMatching(/^ixo_swift_.+\.swift$/),
      expect.stringMatching(/^ixo_ocr_cap_.+\.png$/),
    ]);
    expect(Object.values(run?.files ?? {}).sort()).toEqual(['PNG-BYTES', 'print(1)']);
    expect(services.captures).toEqual([{ width: 1280, height: 800, format: 'png', quality: 100 }]);
    expect(run?.command.args).toHaveLength(2);
    expect(readdirSync(tmpDir)).toEqual([]);
  });

  it('passes the capture path even when the capture failed', async () => {
    const { handlers, seen, services } = setup('darwin', () => ({ stdout: 'done', stderr: '' }));
    services.captureResult = new Error('no permission');
    expect(await handlers.runSwift('print(1)')).toEqual({ ok: true, result: 'done' });
    expect(seen[0]?.command.args[1]).toMatch(/ixo_ocr_cap_.+\.png$/);
  });
});

describe('controls of an app window', () => {
  it('answers the parsed element list from the script with the name as a JSON literal', async () => {
    const elements = [{ id: 1, type: 'button', title: 'OK', value: '', enabled: true }];
    const { handlers, seen } = setup('darwin', () => ({ stdout: JSON.stringify(elements), stderr: '' }));
    expect(await handlers.getAppElements('Notes "x"')).toEqual({ ok: true, elements });
    expect(Object.values(seen[0]?.files ?? {})[0]).toContain('const name = "Notes \\"x\\"";');
    expect(seen[0]?.command.args.slice(0, 2)).toEqual(['-l', 'JavaScript']);
  });

  it.each([
    ['an empty output', { stdout: '', stderr: '' }, { ok: true, elements: [] }],
    [
      'a missing app',
      new ExecError('m', '', 'Error: App not found: X', false, 1),
      { ok: false, elements: [], error: 'Error: App not found: X' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { handlers } = setup('darwin', () => answer);
    expect(await handlers.getAppElements('X')).toEqual(expected);
  });
});

describe('other systems', () => {
  it('answer the macOS-only refusals without running anything', async () => {
    const { handlers, calls } = setup('linux');
    expect(await handlers.runApplescript('x')).toEqual({
      ok: false,
      error: 'AppleScript est disponible sur macOS uniquement',
    });
    expect(await handlers.runJxa('x')).toEqual({ ok: false, error: 'JXA est disponible sur macOS uniquement' });
    expect(await handlers.runSwift('x')).toEqual({ ok: false, error: 'Swift est disponible sur macOS uniquement' });
    expect(await handlers.getAppElements('x')).toEqual({ ok: false, elements: [] });
    expect(calls).toEqual([]);
  });
});
