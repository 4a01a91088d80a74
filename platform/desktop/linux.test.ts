/*
 * Checks the Linux helpers as pure functions: xrandr text in, size out, and options in, argument
 * list out, with no program started.
 */
import { describe, expect, it } from 'vitest';
import { linuxCapture, linuxFileDialog, parseXrandr } from './linux.js';

describe('parseXrandr', () => {
  it.each([
    [
      'Screen 0: minimum 1 x 1, current 3200 x 1080, maximum 8192 x 8192\nHDMI-1 connected 1280x1024+1920+0\neDP-1 connected primary 1920x1080+0+0 (normal)',
      { width: 1920, height: 1080 },
    ],
    [
      'Screen 0: minimum 1 x 1, current 1440 x 900, maximum 1440 x 900\nscreen connected 1440x900+0+0 0mm x 0mm',
      { width: 1440, height: 900 },
    ],
    ['Screen 0: minimum 1 x 1, current 800 x 600, maximum 800 x 600\nVGA disconnected', { width: 800, height: 600 }],
    ['garbage', null],
  ])('reads the primary monitor from %j', (text, size) => {
    // The first case lists HDMI-1 before the primary eDP-1 and still expects 1920x1080, so the
    // marking outranks the order. With no connected monitor the `current` size is used, and
    // unrecognised text gives null.
    expect(parseXrandr(text)).toEqual(size);
  });
});

describe('Linux commands', () => {
  it('captures the root window scaled exactly to the box', () => {
    // The trailing `!` makes ImageMagick ignore the aspect ratio, so the image fills the box
    // exactly.
    expect(linuxCapture({ width: 1280, height: 800 }, 'jpeg', 75).args).toEqual([
      '-silent',
      '-window',
      'root',
      '-resize',
      '1280x800!',
      '-quality',
      '75',
      'jpeg:-',
    ]);
  });

  it('lists upper-case image names in the file filter', () => {
    expect(linuxFileDialog({ name: 'Images', extensions: ['png'] }).args).toEqual([
      '--file-selection',
      '--title=Images',
      '--file-filter=Images | *.png *.PNG',
    ]);
  });
});
