import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fake-bridge.js';
import { createCheckOnlyCapturePermission } from './screen-capture-permission.js';

describe('check-only capture permission', () => {
  it.each([
    [
      async () => ({ screen: 'granted', accessibility: 'granted' }),
      { granted: true, settingsOpened: false, status: 'granted' },
    ],
    [
      async () => ({ screen: 'denied', accessibility: 'granted' }),
      { granted: false, settingsOpened: false, status: 'denied' },
    ],
    [
      async () => {
        throw new Error('pont fermé');
      },
      { granted: false, settingsOpened: false, status: 'unknown' },
    ],
  ])('answers the reported state and opens nothing', async (answer, expected) => {
    const fake = createFakeBridge();
    fake.script('checkPermissions', answer);
    expect(await createCheckOnlyCapturePermission(fake.bridge)('capture')).toEqual(expected);
    expect(fake.calls.map((call) => call.method)).toEqual(['checkPermissions']);
  });
});
