/*
 * Checks the masking of single values by key, then the recursive copy that applies it to a whole
 * report while limiting lists, texts and depth. The key cases cover both sides of each rule, so a
 * wider or narrower match shows up.
 */
import { describe, expect, it } from 'vitest';
import { redactDiagnosticValue, sanitizeDiagnosticPayload } from './diagnostic-redaction.js';

describe('redactDiagnosticValue', () => {
  // The login 1234 is kept as a number because it is no longer than the four characters that stay
  // visible. `accountType` is kept because an account key is masked only when its value is a
  // number.
  it.each([
    ['mt5Password', 'hunter2-long', '***'],
    ['mt5Password', 'abc', '***'],
    ['mt5Password', '', ''],
    ['derivToken', null, ''],
    ['api_key', { nested: 'value' }, '***'],
    ['pinCode', 1234, '***'],
    ['mt5Login', '87654321', '***4321'],
    ['login', 1234, 1234],
    ['accountNumber', 123456, '***3456'],
    ['accountType', 'hedging', 'hedging'],
    ['mt5Server', 'Deriv-Demo', '***Demo'],
    ['stopping', true, true],
    ['boomPinnarTopGuardEnabled', true, true],
    ['BOOMPINNARTOPWAITMINMINUTES', 3, 3],
    ['market', 'BOOM1000', 'BOOM1000'],
  ])('%s = %j gives %j', (key, value, expected) => {
    expect(redactDiagnosticValue(key, value)).toEqual(expected);
  });
});

describe('sanitizeDiagnosticPayload', () => {
  it('masks secrets at any depth without entering them', () => {
    const report = { runtime_config: { derivToken: { a: 'secret-tail' }, nested: { privateKey: 'k-123456' } } };
    expect(sanitizeDiagnosticPayload(report)).toEqual({
      runtime_config: { derivToken: '***', nested: { privateKey: '***' } },
    });
  });

  it('bounds lists, texts and nesting', () => {
    // The report is level 0 and `deep` is level 1, so the value of `e` is at level 6, past the
    // limit of 5, and is replaced whole.
    const deep = { a: { b: { c: { d: { e: { f: 'too deep' } } } } } };
    const result = sanitizeDiagnosticPayload({
      list: Array.from({ length: 80 }, (_, i) => i),
      text: 'x'.repeat(4001),
      deep,
    }) as Record<string, unknown>;
    expect(result.list).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // The ellipsis is added after the cut, so a shortened text is 4001 characters long.
    expect(result.text).toBe(`${'x'.repeat(4000)}…`);
    expect(result.deep).toEqual({ a: { b: { c: { d: { e: '[truncated]' } } } } });
  });
});
