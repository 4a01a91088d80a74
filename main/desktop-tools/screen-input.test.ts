import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from '../../e2e/support/xvfb.js';
import { createExecAsync, type CommandSpec } from '../../platform/desktop/exec.js';
import {
  createFakeDesktopServices,
  createInstantClock,
  createRecordingExec,
  type ExecAnswer,
} from '../../platform/desktop/fakes.js';
import { createDesktopServices } from '../../platform/desktop/services.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createLastActiveApp } from '../os/last-active-app.js';
import { createScreenInputHandlers } from './screen-input.js';
import type { MainWindowHandle } from '../os/window-hiding.js';

function fakeWindow(visible = true) {
  const events: string[] = [];
  const window: MainWindowHandle & { visible: boolean } = {
    visible,
    hide: async () => {
      if (!window.visible) return null;
      events.push('hide');
      window.visible = false;
      return 'normal';
    },
    restore: async () => {
      events.push('restore');
      window.visible = true;
    },
  };
  return { window, events };
}

function setup(platform: NodeJS.Platform, answer?: (command: CommandSpec) => ExecAnswer) {
  const { exec, calls } = createRecordingExec(answer);
  const services = createFakeDesktopServices();
  const clock = createInstantClock();
  const logger = createMemoryLogger();
  const { window, events } = fakeWindow();
  const lastActiveApp = createLastActiveApp({ platform, exec, clock, ownProcessName: 'Electron' });
  const handlers = createScreenInputHandlers({
    platform,
    exec,
    services,
    getMainWindow: () => window,
    lastActiveApp,
    clickerPath: '/app/resources/clicker',
    clock,
    logger,
  });
  const scripts = () => calls.map(({ command }) => command.args[command.args.length - 1]);
  return { handlers, calls, scripts, services, clock, logger, window, events, lastActiveApp };
}

describe('screenshot', () => {
  it('answers a JPEG data URL captured in the box while the window is hidden', async () => {
    const { handlers, services, events, clock, window } = setup('linux');
    const url = await handlers.takeScreenshot();
    expect(url).toBe(`data:image/jpeg;base64,${Buffer.from(new Uint8Array(2048).fill(0xff)).toString('base64')}`);
    expect(services.captures).toEqual([{ width: 1280, height: 800, format: 'jpeg', quality: 75 }]);
    expect(events).toEqual(['hide', 'restore']);
    expect(clock.waits).toContain(150);
    expect(window.visible).toBe(true);
  });

  it.each(['denied', 'restricted'])(
    'on macOS a %s permission answers null without hiding the window',
    async (state) => {
      const { handlers, services, events, logger } = setup('darwin');
      services.permissionState.screen = state;
      expect(await handlers.takeScreenshot()).toBeNull();
      expect(services.captures).toEqual([]);
      expect(events).toEqual([]);
      expect(logger.lines).toEqual([{ level: 'warn', message: `[Screenshot] Screen recording permission: ${state}` }]);
    },
  );

  it('answers null for a failure, no screen or an empty image, throttling only the failure warning', async () => {
    const { handlers, services, logger, clock, events } = setup('linux');
    services.captureResult = new Error('X gone');
    expect(await handlers.takeScreenshot()).toBeNull();
    expect(await handlers.takeScreenshot()).toBeNull();
    clock.time += 30_000;
    expect(await handlers.takeScreenshot()).toBeNull();
    services.captureResult = null;
    expect(await handlers.takeScreenshot()).toBeNull();
    services.captureResult = new Uint8Array(99);
    expect(await handlers.takeScreenshot()).toBeNull();
    expect(logger.lines.map((line) => line.message)).toEqual([
      '[Screenshot] Capture unavailable: X gone',
      '[Screenshot] Capture unavailable: X gone',
      '[Screenshot] No sources found — screen recording permission likely denied',
      '[Screenshot] Empty thumbnail — screen recording permission denied',
    ]);
    expect(events.filter((event) => event === 'restore')).toHaveLength(5);
  });

  it('on macOS remembers the frontmost app, but not the app itself, and clicks bring it back', async () => {
    let front = 'Safari';
    const { handlers, lastActiveApp, scripts } = setup('darwin', (command) =>
      command.args.at(-1)?.includes('frontmost') ? { stdout: `${front}\n`, stderr: '' } : { stdout: '', stderr: '' },
    );
    await handlers.takeScreenshot();
    front = 'Electron';
    await handlers.takeScreenshot();
    expect(lastActiveApp.get()).toBe('Safari');
    await handlers.mouseClick(10, 20, 'left');
    expect(scripts().at(-2)).toBe('tell application "Safari" to activate');
  });
});

describe('pointer and keyboard', () => {
  it('macOS clicks through the click program with logical coordinates', async () => {
    const { handlers, calls, events } = setup('darwin');
    expect(await handlers.mouseClickImage(640, 400, 'right')).toEqual({ ok: true });
    expect(calls.at(-1)?.command).toEqual({ file: '/app/resources/clicker', args: ['720', '450', 'right'] });
    expect(calls.at(-1)?.options).toEqual({ timeoutMs: 3000 });
    expect(events).toEqual(['hide', 'restore']);
  });

  it('a right click on Windows clicks the left button', async () => {
    const { handlers, scripts } = setup('win32');
    expect(await handlers.mouseClick(15, 25, 'right')).toEqual({ ok: true });
    expect(scripts().at(-1)).toContain('Point(15, 25)');
    expect(scripts().at(-1)).toContain('mouse_event(0x0002');
  });

  it('a failed click answers its message and shows the window again', async () => {
    const { handlers, events, logger } = setup('darwin', () => new Error('clicker exploded'));
    expect(await handlers.mouseClick(1, 2, 'left')).toEqual({ ok: false, error: 'clicker exploded' });
    expect(logger.lines.at(-1)).toEqual({ level: 'error', message: '[Click] Failed: clicker exploded' });
    expect(events).toEqual(['hide', 'restore']);
  });

  it.each([
    ['darwin', 'down', 'tell application "System Events" to scroll at {720, 450} by {0, -5}'],
    ['darwin', 'left', 'tell application "System Events" to scroll at {720, 450} by {-5, 0}'],
    ['win32', 'down', '[Ixo.Mouse]::mouse_event(0x0800, 0, 0, -600, [UIntPtr]::Zero)'],
    ['win32', 'up', '[Ixo.Mouse]::mouse_event(0x0800, 0, 0, 600, [UIntPtr]::Zero)'],
  ] as const)('%s scroll %s by 5', async (platform, direction, expected) => {
    const { handlers, scripts } = setup(platform);
    expect(await handlers.scroll(640, 400, direction, 5)).toEqual({ ok: true });
    expect(scripts().at(-1)).toContain(expected);
  });

  it('a sideways scroll on Windows sends nothing', async () => {
    const { handlers, calls } = setup('win32');
    expect(await handlers.scroll(1, 1, 'left', 5)).toEqual({ ok: true });
    expect(calls).toEqual([]);
  });

  it('macOS moves the pointer to the logical point', async () => {
    const { handlers, scripts } = setup('darwin');
    expect(await handlers.mouseMove(640, 400)).toEqual({ ok: true });
    expect(scripts()).toEqual(['tell application "System Events" to set mouse position to {720, 450}']);
  });

  it.each([
    [
      'darwin',
      ['cmd', 'shift', 't'],
      'tell application "System Events" to keystroke "t" using {command down, shift down}',
    ],
    ['darwin', ['return'], 'tell application "System Events" to key code 36'],
  ] as const)('%s shortcut %j', async (platform, keys, script) => {
    const { handlers, scripts } = setup(platform);
    expect(await handlers.keyboardShortcut([...keys])).toEqual({ ok: true });
    expect(scripts()).toEqual([script]);
  });

  it('Windows sends the shortcut as SendKeys data', async () => {
    const { handlers, calls } = setup('win32');
    await handlers.keyboardShortcut(['cmd', 'shift', 't']);
    expect(calls[0]?.command.env).toEqual({ IXO_SENDKEYS: '^+t' });
  });

  it('an unknown macOS modifier fails without running a script', async () => {
    const { handlers, calls } = setup('darwin');
    const answer = await handlers.keyboardShortcut(['cmd', 'fn', 'a']);
    expect(answer.ok).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['darwin', 'tell application "System Events" to keystroke "\\" \\\\ + % {}"', undefined],
    ['win32', undefined, { IXO_SENDKEYS: '" \\ {+} {%} {{}{}}' }],
  ] as const)('%s types quotes, backslashes and specials as themselves', async (platform, script, env) => {
    const { handlers, calls, scripts } = setup(platform);
    expect(await handlers.keyboardType('" \\ + % {}')).toEqual({ ok: true });
    if (script) expect(scripts()).toEqual([script]);
    if (env) expect(calls[0]?.command.env).toEqual(env);
  });

  it('elsewhere pointer and keyboard do nothing and answer ok, and a click still hides the window', async () => {
    const { handlers, calls, events } = setup('linux');
    expect(await handlers.mouseMove(1, 2)).toEqual({ ok: true });
    expect(await handlers.scroll(1, 2, 'up', 3)).toEqual({ ok: true });
    expect(await handlers.keyboardType('x')).toEqual({ ok: true });
    expect(await handlers.keyboardShortcut(['ctrl', 'c'])).toEqual({ ok: true });
    expect(await handlers.mouseClickImage(5, 6, 'left')).toEqual({ ok: true });
    expect(calls).toEqual([]);
    expect(events).toEqual(['hide', 'restore']);
  });

  it.each([
    ['mouseMove', ['a', 2]],
    ['mouseClick', [1, 2, 'middle']],
    ['scroll', [1, 2, 'sideways', 3]],
    ['keyboardType', [42]],
    ['keyboardShortcut', [[]]],
  ] as const)('%s refuses bad arguments %j', async (method, args) => {
    const { handlers, calls } = setup('darwin');
    const call = handlers[method] as (...values: unknown[]) => Promise<{ ok: boolean }>;
    expect((await call(...args)).ok).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('clipboard, screen size and permissions', () => {
  it('answers the permission states and opens the privacy panes on macOS only', async () => {
    const mac = setup('darwin');
    mac.services.permissionState = { screen: 'not-determined', accessibility: 'denied' };
    expect(await mac.handlers.checkPermissions()).toEqual({ screen: 'not-determined', accessibility: 'denied' });
    await mac.handlers.openSystemPref('accessibility');
    await mac.handlers.openSystemPref('anything');
    expect(mac.services.openedUrls).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    ]);
    const linux = setup('linux');
    expect(await linux.handlers.checkPermissions()).toEqual({ screen: 'granted', accessibility: 'granted' });
    await linux.handlers.openSystemPref('screen');
    expect(linux.services.openedUrls).toEqual([]);
  });
});

describe('under Xvfb', () => {
  let screen: VirtualDisplay;
  let handlers: ReturnType<typeof createScreenInputHandlers>;

  beforeAll(async () => {
    screen = await startXvfb({ width: 1440, height: 900 });
    const exec = createExecAsync({ spawn, platform: 'linux', env: screen.env });
    const services = createDesktopServices({ platform: 'linux', exec, spawn, env: screen.env, tmpDir: tmpdir() });
    const clock = createInstantClock();
    handlers = createScreenInputHandlers({
      platform: 'linux',
      exec,
      services,
      getMainWindow: () => null,
      lastActiveApp: createLastActiveApp({ platform: 'linux', exec, clock, ownProcessName: null }),
      clickerPath: '/nowhere',
      clock,
      logger: createMemoryLogger(),
    });
  });
  afterAll(() => screen?.stop());

  it('takes a JPEG screenshot of at most 1280x800', async () => {
    const url = await handlers.takeScreenshot();
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    const image = Buffer.from((url as string).split(',')[1] as string, 'base64');
    expect(execFileSync('identify', ['-format', '%m %wx%h', '-'], { input: image }).toString()).toBe('JPEG 1280x800');
  });

  it('answers the display size', async () => {
    expect(await handlers.getScreenSize()).toEqual({ width: 1440, height: 900, scaleFactor: 1 });
  });

  it('round-trips the clipboard', async () => {
    const text = 'il a dit "oui"\net puis \\ non\n';
    expect(await handlers.setClipboard(text)).toBe(true);
    expect(await handlers.getClipboard()).toBe(text);
  });
});
