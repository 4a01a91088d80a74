import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDesktopServices } from '../../platform/desktop/fakes.js';
import { IMAGE_FILTER, createImageDialogHandlers, imageMimeType } from './image-dialog.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ixo-image-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('imageMimeType', () => {
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.WebP', 'image/webp'],
    ['a.bmp', 'image/jpeg'],
  ])('%s is %s', (file, type) => {
    expect(imageMimeType(file)).toBe(type);
  });
});

describe('open-image-dialog', () => {
  function setup(choice: string | null) {
    const services = createFakeDesktopServices();
    services.dialogChoice = choice;
    return { handlers: createImageDialogHandlers({ fileDialog: services.fileDialog }), services };
  }

  it('answers the chosen file as a data URL with the Images filter', async () => {
    const file = path.join(folder, 'shot.PNG');
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const { handlers, services } = setup(file);
    expect(await handlers.openImageDialog()).toEqual({
      ok: true,
      dataUrl: 'data:image/png;base64,iVBORw==',
      mimeType: 'image/png',
    });
    expect(services.dialogFilters).toEqual([IMAGE_FILTER]);
  });

  it('answers ok false without an error when cancelled', async () => {
    expect(await setup(null).handlers.openImageDialog()).toEqual({ ok: false });
  });

  it.each([
    ['a file over 20 MiB', 20 * 1024 * 1024 + 1, 'Image trop grande (20 Mo > 20 Mo)'],
    ['a missing file', -1, 'ENOENT'],
  ])('refuses %s', async (_name, size, error) => {
    const file = path.join(folder, 'big.jpg');
    if (size >= 0) {
      writeFileSync(file, '');
      truncateSync(file, size);
    }
    const answer = await setup(file).handlers.openImageDialog();
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(error) });
  });
});
