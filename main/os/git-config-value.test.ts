/*
 * Checks the value read for `core.hooksPath` from short texts: names match in any case, quotes and
 * comments are dropped, and the last setting wins.
 */
import { describe, expect, it } from 'vitest';
import { gitConfigValue } from './git-config-value.js';

describe('a value of a Git configuration, read as Git reads it', () => {
  // `[core "autre"]` and `[core.autre]` count as sections other than `core`, so their key gives
  // null.
  it.each([
    ['[core]\n\thooksPath = .githooks\n', '.githooks'],
    ['[CORE]\n  HOOKSPATH=crochets # partagés\n', 'crochets'],
    ['[core]\n\thooksPath = "mes crochets" ; commentaire\n', 'mes crochets'],
    ['[core]\n\thooksPath = a\n[core]\n\thooksPath = b\n', 'b'],
    ['[core] hooksPath = sur-la-ligne\n', 'sur-la-ligne'],
    ['[core]\n\thooksPath = "a\\"b"\n', 'a"b'],
    ['[core "autre"]\n\thooksPath = ailleurs\n', null],
    ['[core.autre]\n\thooksPath = ailleurs\n', null],
    ['[user]\n\thooksPath = x\n', null],
    ['# [core]\n# hooksPath = x\n', null],
    ['', null],
  ])('%j → %j', (text, value) => {
    expect(gitConfigValue(text, 'core', 'hooksPath')).toBe(value);
  });
});
