import type { Clock, TimerHandle } from '../clock.js';
import type { CommandSpec, ExecAsync, ExecOptions, ExecResult } from './exec.js';
import type { CaptureRequest, DesktopServices, DisplayInfo, FileFilter } from './services.js';

export interface FakeDesktopServices extends DesktopServices {
  display: DisplayInfo;
  /** What the next captures answer; null plays a system with no screen, an Error a failed capture. */
  captureResult: Uint8Array | null | Error;
  captures: CaptureRequest[];
  clipboardText: string;
  /** Path the next dialog answers; null plays a cancel. */
  dialogChoice: string | null;
  dialogFilters: FileFilter[];
  openedUrls: string[];
  permissionState: { screen: string; accessibility: string };
}

export function createFakeDesktopServices(display: DisplayInfo = { width: 1440, height: 900, scaleFactor: 2 }) {
  // The methods below refer to this variable rather than to the initial values, so reassigning a
  // field such as `captureResult` affects the next call.
  const fake: FakeDesktopServices = {
    display,
    captureResult: new Uint8Array(2048).fill(0xff),
    captures: [],
    clipboardText: '',
    dialogChoice: null,
    dialogFilters: [],
    openedUrls: [],
    permissionState: { screen: 'granted', accessibility: 'granted' },
    displays: { primary: async () => ({ ...fake.display }) },
    capture: {
      async capturePrimary(request) {
        // Recorded before the outcome is chosen, so a capture that throws still counts as a
        // request.
        fake.captures.push(request);
        if (fake.captureResult instanceof Error) throw fake.captureResult;
        return fake.captureResult;
      },
    },
    clipboard: {
      readText: async () => fake.clipboardText,
      writeText: async (text) => {
        fake.clipboardText = text;
      },
    },
    fileDialog: {
      async openFile(filter) {
        fake.dialogFilters.push(filter);
        return fake.dialogChoice;
      },
    },
    urlOpener: {
      async open(url) {
        fake.openedUrls.push(url);
      },
    },
    permissions: { check: async () => ({ ...fake.permissionState }) },
  };
  return fake;
}

/** Timers fire on the next turn of the loop; the waits asked for are kept for assertions. */
export function createInstantClock(start = 1_700_000_000_000): Clock & { waits: number[]; time: number } {
  const clock = {
    time: start,
    waits: [] as number[],
    now: () => clock.time,
    // The delay is recorded but neither waited for nor added to `time`: after a 5000 ms timer
    // fires, `now()` still returns the start value unless the test moves it.
    setTimeout(callback: () => void, ms: number) {
      clock.waits.push(ms);
      return setImmediate(callback);
    },
    clearTimeout(handle: TimerHandle | null | undefined) {
      // Handles come from `setImmediate`, so they must be cancelled with its counterpart; null and
      // undefined are skipped.
      if (handle) clearImmediate(handle as NodeJS.Immediate);
    },
    setInterval(): TimerHandle {
      // Throws so that code which starts to rely on intervals fails loudly instead of waiting for
      // a tick that would not come.
      throw new Error('intervals are not used here');
    },
    clearInterval: () => undefined,
  };
  return clock;
}

export type ExecAnswer = ExecResult | Error;

/** Records every command; `answer` decides what each run gives back. */
export function createRecordingExec(
  answer: (command: CommandSpec) => ExecAnswer | Promise<ExecAnswer> = () => ({ stdout: '', stderr: '' }),
) {
  const calls: { command: CommandSpec; options: ExecOptions | undefined }[] = [];
  const exec = (async (command: CommandSpec, options?: ExecOptions) => {
    // Pushed before `answer` is awaited, so calls keep their start order and include those that
    // fail or are still pending.
    calls.push({ command, options });
    const result = await answer(command);
    // An Error that is returned, not thrown, becomes the rejection, which lets `answer` describe
    // failures as ordinary values.
    if (result instanceof Error) throw result;
    // Follows the real runner's two result shapes: stdout becomes bytes on request, while stderr
    // remains a string.
    return options?.encoding === 'buffer' ? { stdout: Buffer.from(result.stdout), stderr: result.stderr } : result;
  }) as ExecAsync;
  return { exec, calls };
}
