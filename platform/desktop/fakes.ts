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
