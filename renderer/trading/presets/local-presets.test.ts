/*
 * Exercises the saved preset list through a panel built on fake ports: reading and repairing,
 * saving, replacing, importing, deleting and restoring defaults. Tests seed the fake storage,
 * drive the panel's actions and then check the panel state, the log lines, the confirmation
 * prompts or the stored JSON. Saving and confirming finish asynchronously, so settle() or a poll
 * has to come before reading the messages or lists that depend on them. The last group replaces or
 * refuses the storage write to separate the list changing on screen from the write being
 * confirmed.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../model/testing/fake-ports.js';
import type { VolatilityPreset } from '../model/ports/ports.js';
import { presetPanel, settle } from './testing/preset-panel.js';

/**
 * The suffix must be the id of the panel's user, or the seeded list would not be the one the panel
 * loads and writes back.
 */
const KEY = 'ixo_volatility_presets_user-7';

/**
 * Entry 3 is dated 1 January and the others 10 January plus their index, so no two creation dates
 * are equal and the oldest is unambiguous.
 */
function stored(count: number): VolatilityPreset[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `p${index}`,
    name: `Preset ${index + 1}`,
    // The fourth is the oldest, so replacement happens in the middle of the list.
    createdAt: new Date(Date.UTC(2026, 0, index === 3 ? 1 : 10 + index)).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 0, 20)).toISOString(),
    config: { values: {} } as never,
  }));
}

/**
 * The answers are meant for successive prompts, in order. The deletion test passes none and still
 * expects its deletion to go through.
 */
function withStored(list: unknown, confirmAnswers: boolean[] = []) {
  const fake = createFakePorts({ storage: { [KEY]: JSON.stringify(list) }, confirmAnswers });
  return presetPanel({ fake });
}

describe('the local preset list', () => {
  // One input parses to something that is not a list and the other does not parse at all; both
  // must end as an empty list instead of an exception.
  it.each([
    ['an object', '{}'],
    ['no JSON', 'pas du json'],
  ])('reads %s as an empty list', (_, text) => {
    const { presets } = presetPanel({ fake: createFakePorts({ storage: { [KEY]: text } }) });
    expect(presets.savedVolatilityPresets('user-7')).toEqual([]);
  });

  it('repairs entries, drops those without a config and keeps the first ten', () => {
    // Thirteen entries go in. The null config is dropped, leaving twelve, and the limit cuts those
    // to ten.
    const list = [{ config: null }, { name: 'x'.repeat(60), config: {} }, ...stored(11)];
    const { presets } = withStored(list);
    const read = presets.savedVolatilityPresets('user-7');
    expect(read).toHaveLength(10);
    expect(read[0]!.name).toBe('x'.repeat(50));
    // The suffix is 1, not 0, because a generated id uses the entry's position in the stored list,
    // before the bad entry ahead of it is dropped.
    expect(read[0]!.id).toMatch(/^\d+-1$/);
  });

  it('keeps 50 characters of a name of 10,000, typed or read from a file', async () => {
    const { controller, presets } = presetPanel();
    controller.actions.setVolatilityPresetName('N'.repeat(10_000));
    presets.saveVolatilityPreset();
    expect(controller.getState().ui.volatilityPresets.at(-1)!.name).toBe('N'.repeat(50));
    const file = JSON.stringify({
      format: 'ixo-volatility-preset',
      schemaVersion: 1,
      preset: { name: 'F'.repeat(10_000), createdAt: '2026-12-01', config: {} },
    });
    // An imported preset waits as pending instead of joining the list, so its name is checked
    // there.
    await presets.importPortableVolatilityPreset(new File([file], 'long.ixo-preset'));
    expect(controller.getState().ui.pendingPortablePreset).toMatchObject({ preset: { name: 'F'.repeat(50) } });
  });

  it('saves under the default name, updates a name of another case in place, and refuses a blank one', async () => {
    const { controller, presets, logs } = presetPanel();
    // No name has been typed, so the default for an empty list, Preset 1, is used.
    presets.saveVolatilityPreset();
    expect(controller.getState().ui.volatilityPresets.map((preset) => preset.name)).toEqual(['Preset 1']);
    controller.actions.setVolatilityPresetName('SCALP');
    presets.saveVolatilityPreset();
    // Held before the second save, so its id and creation date can be compared with the entry that
    // replaces it.
    const first = controller.getState().ui.volatilityPresets[1]!;
    // Changing the lot between the saves proves that the update stores the new config and not just
    // the new spelling of the name.
    controller.actions.setCustomLot('0.5');
    controller.actions.setVolatilityPresetName('Scalp');
    presets.saveVolatilityPreset();
    const list = controller.getState().ui.volatilityPresets;
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ id: first.id, name: 'Scalp', createdAt: first.createdAt });
    expect(list[1]!.config.values.lot).toBe('0.5');
    expect(controller.getState().ui.volatilityPresetName).toBe('');
    // Lets the messages of the earlier saves arrive first; otherwise one could land after the
    // refusal and be the last line.
    await settle();
    // Spaces are not the same as no name: they are truthy, so no default is substituted, and
    // trimming leaves nothing to save under.
    controller.actions.setVolatilityPresetName('   ');
    presets.saveVolatilityPreset();
    expect(logs().at(-1)).toContain('Preset Volatility: ajoute un nom avant d enregistrer.');
    // The search is case-sensitive, so the earlier save as SCALP does not count and exactly one
    // line is left. The blank attempt added none.
    expect(logs().filter((line) => line.includes('Preset Volatility sauvegarde: Scalp.'))).toHaveLength(1);
  });

  it('replaces the oldest in its place on an eleventh save, and changes nothing when declined', async () => {
    // The first prompt is accepted and the second declined, which lets one test cover both
    // outcomes on a full list.
    const { controller, presets, fake, logs } = withStored(stored(10), [true, false]);
    controller.actions.setVolatilityPresetName('Nouveau');
    presets.saveVolatilityPreset();
    await settle();
    const names = controller.getState().ui.volatilityPresets.map((preset) => preset.name);
    // Index 3 holds the oldest entry of stored(), so the new preset takes that place and is not
    // appended.
    expect(names[3]).toBe('Nouveau');
    expect(names).toHaveLength(10);
    expect(fake.confirms[0]).toContain('Remplacer le plus ancien ?');
    const before = controller.getState().ui.volatilityPresets;
    const logCount = logs().length;
    // The list still holds ten and none is called Autre, so this save has to ask again.
    controller.actions.setVolatilityPresetName('Autre');
    presets.saveVolatilityPreset();
    await settle();
    expect(controller.getState().ui.volatilityPresets).toEqual(before);
    expect(logs()).toHaveLength(logCount);
    // The stored JSON is checked as well, since a declined save must leave the earlier replacement
    // on disk.
    expect(JSON.parse(fake.storage.entries()[KEY]!)[3].name).toBe('Nouveau');
  });

  it('deletes after asking with the name in quotes', async () => {
    const { controller, presets, fake, logs } = withStored(stored(2));
    presets.deleteVolatilityPreset('p1');
    await settle();
    // Deletion is requested by id, p1, but the prompt shows that preset's name, Preset 2.
    expect(fake.confirms).toEqual(['Supprimer le preset "Preset 2" ?']);
    expect(controller.getState().ui.volatilityPresets.map((preset) => preset.id)).toEqual(['p0']);
    expect(logs().at(-1)).toContain('Preset Volatility supprime: Preset 2.');
  });

  it('restores the defaults keeping every preset list and the MT5 link, then reloads', async () => {
    // Covers the reasons a key survives: a preset list of another user, the MT5 link keys, and
    // keys outside the volatility prefix.
    const kept = {
      'ixo_volatility_presets_other-user': '[]',
      ixo_volatility_mt5_login: '42',
      ixo_volatility_mt5_server: 'Demo',
      ixo_volatility_mt5_symbol: 'Boom 1000 Index',
      ixo_volatility_bridge_symbol: 'Boom 1000 Index',
      ixo_trading_prevent_sleep: '1',
      ixo_online_preset_revisions: '{}',
    };
    // The two extra keys must go: one matches the volatility prefix, the other lies outside it and
    // is removed by its exact name.
    const fake = createFakePorts({
      storage: { ...kept, ixo_volatility_lot: '0.7', ixo_trading_volatility_market: 'R_75' },
    });
    const { presets, reloads } = presetPanel({ fake });
    await presets.restoreVolatilityDefaults();
    const entries = fake.storage.entries();
    expect(entries).toMatchObject(kept);
    expect(entries).not.toHaveProperty('ixo_volatility_lot');
    expect(entries).not.toHaveProperty('ixo_trading_volatility_market');
    expect(reloads).toHaveLength(1);
  });

  it('reloads only once main wrote the removals, and says a refused one without reloading', async () => {
    const fake = createFakePorts({ storage: { ixo_volatility_lot: '0.7' } });
    const { presets, reloads, logs } = presetPanel({ fake });
    fake.saves.refuse('le disque est plein');
    await presets.restoreVolatilityDefaults();
    expect(reloads).toEqual([]);
    expect(logs().at(-1)).toContain('Parametres par defaut NON enregistres: le disque est plein.');
    // Lifting the refusal and restoring again shows that a failed attempt does not block a later
    // one.
    fake.saves.refuse(null);
    await presets.restoreVolatilityDefaults();
    expect(reloads).toHaveLength(1);
  });

  it('refuses to apply or restore while the engine runs, attribution kept', async () => {
    const fake = createFakePorts({ storage: { ixo_online_active_preset_id: 'abc' } });
    const { controller, presets, logs, reloads } = presetPanel({ fake });
    controller.commit({ runtime: { running: true } });
    const lot = controller.getState().settings.customLot;
    // The preset's lot of 0.9 would show in the settings if it were applied, so the unchanged lot
    // below proves the refusal.
    presets.applyVolatilityPreset({ ...stored(1)[0]!, config: { values: { lot: '0.9' } } as never });
    expect(logs().at(-1)).toContain("Preset Volatility: arrete l'agent puis applique le preset avant de relancer.");
    expect(controller.getState().settings.customLot).toBe(lot);
    // The online preset id must survive, because a refused preset has not replaced the active one.
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBe('abc');
    await presets.restoreVolatilityDefaults();
    expect(logs().at(-1)).toContain("Parametres par defaut: arrete d'abord Ixo Volatility.");
    expect(reloads).toEqual([]);
  });
});

describe('a preset is said saved only once main wrote it', () => {
  it('says nothing until main answers, then says it saved', async () => {
    const fake = createFakePorts();
    const { controller, presets, logs } = presetPanel({ fake });
    // A placeholder until the code under test calls saved(); the promise executor then puts the
    // real resolver here, so answer() must not be called before the save.
    let answer: (value: { ok: true; seq: number }) => void = () => undefined;
    fake.ports.saves.saved = () => new Promise((resolve) => (answer = resolve));
    controller.actions.setVolatilityPresetName('Lent');
    presets.saveVolatilityPreset();
    await Promise.resolve();
    expect(logs().filter((line) => line.includes('Lent'))).toEqual([]);
    answer({ ok: true, seq: 4 });
    await expect.poll(() => logs().at(-1)).toContain('Preset Volatility sauvegarde: Lent.');
  });

  // The second column repeats the reason with a capital, as it opens a sentence in the message.
  it.each([
    ['le disque est plein', 'Le disque est plein'],
    ['le disque est en lecture seule', 'Le disque est en lecture seule'],
  ])('says in French a write main refused (%s), never that it saved', async (error, said) => {
    const fake = createFakePorts();
    const { controller, presets, logs } = presetPanel({ fake });
    fake.saves.refuse(error);
    controller.actions.setVolatilityPresetName('Plein');
    presets.saveVolatilityPreset();
    // The preset is in the panel's list even though the write was refused, which is why the
    // message warns that closing will lose it.
    expect(controller.getState().ui.volatilityPresets.map((preset) => preset.name)).toEqual(['Plein']);
    await expect
      .poll(() => logs().at(-1))
      .toContain(`Preset Volatility NON enregistre: Plein. ${said} ; il sera perdu a la fermeture.`);
    expect(logs().filter((line) => line.includes('Preset Volatility sauvegarde'))).toEqual([]);
  });
});
