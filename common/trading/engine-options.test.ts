/*
 * Guards the option lists derived from the settings table: names stay unique across value options
 * and flags, carry no dashes in front, and each switch is present in both spellings.
 */
import { describe, expect, it } from 'vitest';
import {
  ENGINE_FLAG_OPTIONS,
  ENGINE_SINGLE_FLAG_OPTIONS,
  ENGINE_SWITCH_OPTIONS,
  ENGINE_VALUE_OPTIONS,
} from './engine-options.js';

describe('the engine command line', () => {
  const every = [...ENGINE_VALUE_OPTIONS, ...ENGINE_FLAG_OPTIONS];

  it('names each option once, as a value or as a flag', () => {
    expect(new Set(every).size).toBe(every.length);
  });

  it('writes names in lower-case kebab form, without their dashes', () => {
    for (const name of every) expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('gives every switch its --no- twin and keeps the single flags as they are', () => {
    for (const name of ENGINE_SWITCH_OPTIONS) {
      expect(ENGINE_FLAG_OPTIONS).toContain(name);
      expect(ENGINE_FLAG_OPTIONS).toContain(`no-${name}`);
    }
    // Taking the tail of the flags pins their order too: single flags come after the switch pairs.
    expect(ENGINE_FLAG_OPTIONS.slice(-ENGINE_SINGLE_FLAG_OPTIONS.length)).toEqual([...ENGINE_SINGLE_FLAG_OPTIONS]);
  });
});
