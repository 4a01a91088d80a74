import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure, type OpResult } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import {
  macKeystrokeScript,
  macMouseMoveScript,
  macScrollScript,
  macShortcutScript,
  osascript,
} from '../../platform/desktop/macos.js';
import { CLIPBOARD_READ_FAILED, ClipboardReadError, type DesktopServices } from '../../platform/desktop/services.js';
import { winLeftClick, winMouseMove, winShortcut, winTypeText, winWheel } from '../../platform/desktop/windows.js';
import type { Logger } from '../../platform/log.js';
import { captureBox, imageToLogical } from './capture-box.js';
import type { LastActiveApp } from '../os/last-active-app.js';
import { whileWindowHidden, type MainWindowGetter } from '../os/window-hiding.js';
import { MAC_PRIVACY_PANES } from '../os/open-url.js';

export interface ScreenInputDeps {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  services: Pick<DesktopServices, 'displays' | 'capture' | 'clipboard' | 'permissions' | 'urlOpener'>;
  getMainWindow: MainWindowGetter;
  lastActiveApp: LastActiveApp;
  /** The shipped click program (macOS). */
  clickerPath: string;
  clock: Clock;
  logger: Logger;
}

type ScreenInputHandlers = Pick<
  MainHandlers,
  | 'takeScreenshot'
  | 'mouseMove'
  | 'mouseClick'
  | 'mouseClickImage'
  | 'scroll'
  | 'keyboardType'
  | 'keyboardShortcut'
  | 'getClipboard'
  | 'setClipboard'
  | 'getScreenSize'
  | 'checkPermissions'
  | 'openSystemPref'
>;

const WARNING_INTERVAL_MS = 30_000;
const SCREENSHOT_QUALITY = 75;
const MIN_IMAGE_BYTES = 100;
const CLICKER_TIMEOUT_MS = 3000;
// A wedged interpreter must not hold a request forever; long typed texts need the room.
const INPUT_TIMEOUT_MS = 30_000;
const DIRECTIONS = ['up', 'down', 'left', 'right'] as const;

class InputError extends Error {}

function coordinate(value: unknown, name: string): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new InputError(`${name} doit être un nombre`);
  return number;
}

function button(value: unknown): 'left' | 'right' {
  if (value === undefined || value === null || value === 'left') return 'left';
  if (value === 'right') return 'right';
  throw new InputError('button doit être "left" ou "right"');
}

async function answer(work: () => Promise<void>): Promise<OpResult> {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    return opFailure(messageOf(error));
  }
}

export function createScreenInputHandlers(deps: ScreenInputDeps): ScreenInputHandlers {
  const { platform, exec, services, logger } = deps;
  const isMac = platform === 'darwin';
  const isWin = platform === 'win32';
  // Elsewhere pointer and keyboard do nothing and answer ok.
  const drivesPointer = isMac || isWin;
  let lastScreenshotPermissionWarningAt = 0;

  const throttledWarning = (message: string) => {
    const now = deps.clock.now();
    if (now - lastScreenshotPermissionWarningAt < WARNING_INTERVAL_MS) return;
    lastScreenshotPermissionWarningAt = now;
    logger.warn(message);
  };

  const runOs = async (mac: () => CommandSpec, win: () => CommandSpec) => {
    if (isMac) await exec(mac(), { timeoutMs: INPUT_TIMEOUT_MS });
    else if (isWin) await exec(win(), { timeoutMs: INPUT_TIMEOUT_MS });
  };

  const performClick = (logX: number, logY: number, which: 'left' | 'right'): Promise<OpResult> =>
    whileWindowHidden(deps.getMainWindow, deps.clock, 120, async () => {
      await deps.lastActiveApp.activateLastApp();
      try {
        if (isMac) {
          await exec(
            { file: deps.clickerPath, args: [String(logX), String(logY), which] },
            { timeoutMs: CLICKER_TIMEOUT_MS },
          );
        } else if (isWin) {
          await exec(winLeftClick(logX, logY), { timeoutMs: INPUT_TIMEOUT_MS });
        }
        return { ok: true };
      } catch (error) {
        logger.error(`[Click] Failed: ${messageOf(error)}`);
        return opFailure(messageOf(error));
      }
    });

  const takeScreenshot = async (): Promise<string | null> => {
    try {
      if (isMac) {
        const { screen } = await services.permissions.check();
        if (screen === 'denied' || screen === 'restricted') {
          throttledWarning(`[Screenshot] Screen recording permission: ${screen}`);
          return null;
        }
        if (screen !== 'granted') throttledWarning(`[Screenshot] Screen recording permission: ${screen}`);
      }
      const display = await services.displays.primary();
      const box = captureBox(display);
      await deps.lastActiveApp.recordFrontmost();
      return await whileWindowHidden(deps.getMainWindow, deps.clock, 150, async () => {
        let image: Uint8Array | null;
        try {
          image = await services.capture.capturePrimary({ ...box, format: 'jpeg', quality: SCREENSHOT_QUALITY });
        } catch (error) {
          throttledWarning(`[Screenshot] Capture unavailable: ${messageOf(error)}`);
          return null;
        }
        if (!image) {
          logger.warn('[Screenshot] No sources found — screen recording permission likely denied');
          return null;
        }
        if (image.byteLength < MIN_IMAGE_BYTES) {
          logger.warn('[Screenshot] Empty thumbnail — screen recording permission denied');
          return null;
        }
        logger.info(`[Screenshot] ${box.width}x${box.height}, ${Math.round(image.byteLength / 1024)} KB`);
        return `data:image/jpeg;base64,${Buffer.from(image).toString('base64')}`;
      });
    } catch (error) {
      throttledWarning(`[Screenshot] Capture unavailable: ${messageOf(error)}`);
      return null;
    }
  };

  return {
    takeScreenshot,

    mouseMove: (x, y) =>
      answer(async () => {
        const imageX = coordinate(x, 'x');
        const imageY = coordinate(y, 'y');
        if (!drivesPointer) return;
        const { logX, logY } = imageToLogical(await services.displays.primary(), imageX, imageY);
        await runOs(
          () => osascript(macMouseMoveScript(logX, logY)),
          () => winMouseMove(logX, logY),
        );
      }),

    mouseClick: async (x, y, which) => {
      try {
        const logX = Math.round(coordinate(x, 'x'));
        const logY = Math.round(coordinate(y, 'y'));
        const chosen = button(which);
        logger.info(`[Click] (${logX}, ${logY}) ${chosen}`);
        return await performClick(logX, logY, chosen);
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    mouseClickImage: async (x, y, which) => {
      try {
        const imageX = coordinate(x, 'x');
        const imageY = coordinate(y, 'y');
        const chosen = button(which);
        if (!drivesPointer) return await performClick(Math.round(imageX), Math.round(imageY), chosen);
        const display = await services.displays.primary();
        const { logX, logY, capW, capH } = imageToLogical(display, imageX, imageY);
        logger.info(
          `[ClickImage] image (${imageX}, ${imageY}) box ${capW}x${capH} logical (${logX}, ${logY}) screen ${display.width}x${display.height}@${display.scaleFactor}`,
        );
        return await performClick(logX, logY, chosen);
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    scroll: (x, y, direction, amount) =>
      answer(async () => {
        if (!DIRECTIONS.includes(direction as (typeof DIRECTIONS)[number])) {
          throw new InputError('direction doit être "up", "down", "left" ou "right"');
        }
        const steps = coordinate(amount ?? 3, 'amount');
        const imageX = coordinate(x, 'x');
        const imageY = coordinate(y, 'y');
        if (!drivesPointer) return;
        const { logX, logY } = imageToLogical(await services.displays.primary(), imageX, imageY);
        if (isMac) {
          const dy = direction === 'up' ? steps : direction === 'down' ? -steps : 0;
          const dx = direction === 'right' ? steps : direction === 'left' ? -steps : 0;
          await exec(osascript(macScrollScript(logX, logY, dx, dy)), { timeoutMs: INPUT_TIMEOUT_MS });
        } else if (isWin && (direction === 'up' || direction === 'down')) {
          const delta = 120 * steps * (direction === 'up' ? 1 : -1);
          await exec(winWheel(logX, logY, delta), { timeoutMs: INPUT_TIMEOUT_MS });
        }
      }),

    keyboardType: (text) =>
      answer(async () => {
        if (typeof text !== 'string') throw new InputError('text doit être une string');
        await runOs(
          () => osascript(macKeystrokeScript(text)),
          () => winTypeText(text),
        );
      }),

    keyboardShortcut: (keys) =>
      answer(async () => {
        if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key) => typeof key === 'string')) {
          throw new InputError('keys doit être une liste de textes non vide');
        }
        if (isMac) {
          const built = macShortcutScript(keys);
          if (!built.ok) throw new InputError(built.error);
          await exec(osascript(built.script), { timeoutMs: INPUT_TIMEOUT_MS });
        } else if (isWin) {
          await exec(winShortcut(keys), { timeoutMs: INPUT_TIMEOUT_MS });
        }
      }),

    getClipboard: async () => {
      try {
        return await services.clipboard.readText();
      } catch (error) {
        logger.warn(`[Clipboard] Read failed: ${messageOf(error)}`);
        throw new Error(error instanceof ClipboardReadError ? error.message : CLIPBOARD_READ_FAILED);
      }
    },

    setClipboard: async (text): Promise<true> => {
      if (typeof text !== 'string') throw new InputError('text doit être une string');
      await services.clipboard.writeText(text);
      return true;
    },

    getScreenSize: async () => {
      const { width, height, scaleFactor } = await services.displays.primary();
      return { width, height, scaleFactor };
    },

    checkPermissions: async () =>
      isMac ? services.permissions.check() : { screen: 'granted', accessibility: 'granted' },

    openSystemPref: async (pref) => {
      if (!isMac) return;
      await services.urlOpener.open(
        pref === 'accessibility' ? MAC_PRIVACY_PANES.accessibility : MAC_PRIVACY_PANES.screen,
      );
    },
  };
}
