import { describe, expect, it } from 'vitest';
import { captureVolatilityPresetConfig } from '../model/settings/capture.js';
import { createFakePorts } from '../model/testing/fake-ports.js';
import {
  parsePortableVolatilityPreset,
  PRESET_FILE_BROKEN_TEXT,
  PRESET_FILE_TOO_LARGE_TEXT,
  PRESET_FILE_UNREADABLE_TEXT,
  sanitizePortablePresetConfig,
} from './portable-file.js';
import { presetPanel, settle } from './testing/preset-panel.js';

const envelope = (preset: Record<string, unknown> = {}, outer: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'ixo-volatility-preset',
    schemaVersion: 1,
    preset: { name: 'Boom calme', createdAt: '2026-12-01T10:00:00Z', config: { values: {} }, ...preset },
    ...outer,
  });

const codeOf = (text: string, bytes?: number) => {
  try {
    parsePortableVolatilityPreset(text, bytes);
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('portable preset files', () => {
  it.each([
    ['empty before too large', '', 0, 'PRESET_FILE_EMPTY'],
    ['too large before JSON', 'x', 524_289, 'PRESET_FILE_TOO_LARGE'],
    ['JSON before envelope', '{', undefined, 'PRESET_FILE_INVALID_JSON'],
    ['an array', '[]', undefined, 'PRESET_FILE_UNSUPPORTED'],
    ['schemaVersion as text', envelope({}, { schemaVersion: '1' }), undefined, 'PRESET_FILE_UNSUPPORTED'],
    [
      'a control-only name before the date',
      envelope({ name: '\u0001\t', createdAt: 'x' }),
      undefined,
      'PRESET_FILE_INVALID',
    ],
    ['a config array', envelope({ config: [] }), undefined, 'PRESET_FILE_INVALID'],
    ['createdAt yesterday', envelope({ createdAt: 'yesterday' }), undefined, 'PRESET_FILE_INVALID_DATE'],
    ['an absent createdAt', envelope({ createdAt: undefined }), undefined, 'PRESET_FILE_INVALID_DATE'],
    ['exactly the limit', envelope(), 524_288, 'ok'],
  ])('%s gives %s', (_, text, bytes, code) => {
    expect(codeOf(text, bytes)).toBe(code);
  });

  it('keeps only the named members, the name cleaned and cut, the date as ISO', () => {
    const parsed = parsePortableVolatilityPreset(
      envelope({ name: `Boom\tcalme ${'x'.repeat(70)}`, id: 'i'.repeat(120), secret: 'jeton' }, { token: 't' }),
    );
    expect(parsed.preset.name).toBe(`Boom calme ${'x'.repeat(39)}`);
    expect(parsed.preset.id).toHaveLength(100);
    expect(parsed.preset.createdAt).toBe('2026-12-01T10:00:00.000Z');
    expect(parsed).not.toHaveProperty('token');
    expect(parsed.preset).not.toHaveProperty('secret');
  });

  it('sanitises against the current settings: known keys only, levels renamed and cut', () => {
    const { controller } = presetPanel();
    const current = captureVolatilityPresetConfig(controller.getState().settings);
    const input = JSON.parse(
      '{"__proto__":{"polluted":1},"values":{"lot":0.5,"foo":"1","min_profit":{},"constructor":"x"},' +
        '"recoveryLevels":[1,2,3,4,5,6,7,8,9,10],"boomReboundLevels":"non","autoEntry":"yes",' +
        '"bridgeSymbol":"Boom\\u0007 1000"}',
    );
    const out = sanitizePortablePresetConfig(input, current);
    expect(Object.keys(out)).toEqual(Object.keys(current));
    expect(Object.keys(out.values)).toEqual(Object.keys(current.values));
    expect(out.values.lot).toBe('0.5');
    expect(out.values.min_profit).toBe(current.values.min_profit);
    expect(out.recoveryLevels.map((level) => level.id)).toEqual(
      Array.from({ length: 8 }, (_, index) => `portable-recovery-${index}`),
    );
    expect(out.recoveryLevels[0]).toMatchObject({ trigger: '10', cooldown: '12', lotMultiplier: '1' });
    expect(out.boomReboundLevels).toEqual(current.boomReboundLevels);
    expect(out.autoEntry).toBe(current.autoEntry);
    expect(out.bridgeSymbol).toBe('Boom 1000');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('imports, previews and confirms a file; refuses a large one unread', async () => {
    const { controller, presets, logs } = presetPanel();
    const big = new File(['x'.repeat(524_289)], 'gros.ixo-preset');
    big.text = () => Promise.reject(new Error('read'));
    await presets.importPortableVolatilityPreset(big);
    expect(controller.getState().ui.portablePresetError).toBe(PRESET_FILE_TOO_LARGE_TEXT);

    await presets.importPortableVolatilityPreset(new File(['{'], 'a.ixo-preset'));
    expect(controller.getState().ui.portablePresetError).toBe(PRESET_FILE_UNREADABLE_TEXT);
    await presets.importPortableVolatilityPreset(new File(['[]'], 'a.ixo-preset'));
    expect(controller.getState().ui.portablePresetError).toBe(PRESET_FILE_BROKEN_TEXT);

    const file = new File([envelope({ config: { values: { lot: '0.7' } } })], 'calme.ixo-preset');
    await presets.importPortableVolatilityPreset(file);
    expect(controller.getState().ui.pendingPortablePreset).toMatchObject({ preset: { name: 'Boom calme' } });
    controller.commit({ runtime: { running: true } });
    await presets.confirmPortableVolatilityPreset();
    expect(controller.getState().ui.portablePresetError).toBe("Arrête Ixo Volatility avant d'appliquer ce preset.");
    expect(controller.getState().ui.pendingPortablePreset).not.toBeNull();
    controller.commit({ runtime: { running: false } });
    await presets.confirmPortableVolatilityPreset();
    expect(controller.getState().settings.customLot).toBe('0.7');
    expect(controller.getState().ui.pendingPortablePreset).toBeNull();
    expect(logs().at(-1)).toContain('Preset importe et confirme: Boom calme.');
    expect(controller.getState().ui.portablePresetConfirmation).toBe('Preset importe et confirme: Boom calme.');
    expect(controller.getState().ui.volatilityPresets).toEqual([]);
    await presets.importPortableVolatilityPreset(file);
    expect(controller.getState().ui.portablePresetConfirmation).toBe('');
  });

  it.each([
    ['a save', (presets: ReturnType<typeof presetPanel>['presets']) => presets.saveVolatilityPreset()],
    [
      'a preset applied',
      async (presets: ReturnType<typeof presetPanel>['presets']) => {
        await presets.importPortableVolatilityPreset(new File([envelope({})], 'bon.ixo-preset'));
        await presets.confirmPortableVolatilityPreset();
      },
    ],
  ])('clears a bad file’s message at the next success: %s', async (_, succeed) => {
    const { controller, presets } = presetPanel();
    await presets.importPortableVolatilityPreset(new File(['{'], 'a.ixo-preset'));
    expect(controller.getState().ui.portablePresetError).toBe(PRESET_FILE_UNREADABLE_TEXT);
    controller.actions.setVolatilityPresetName('Après');
    await succeed(presets);
    expect(controller.getState().ui.portablePresetError).toBe('');
  });

  it('lets the last file chosen win when reads overlap', async () => {
    const { controller, presets } = presetPanel({ fake: createFakePorts() });
    let finishSlow: (text: string) => void = () => undefined;
    const slow = new File([envelope({ name: 'Lent' })], 'lent.ixo-preset');
    slow.text = () => new Promise((resolve) => (finishSlow = resolve));
    const first = presets.importPortableVolatilityPreset(slow);
    await presets.importPortableVolatilityPreset(new File([envelope({ name: 'Rapide' })], 'rapide.ixo-preset'));
    finishSlow(envelope({ name: 'Lent' }));
    await first;
    await settle();
    expect(controller.getState().ui.pendingPortablePreset).toMatchObject({ preset: { name: 'Rapide' } });
  });
});
