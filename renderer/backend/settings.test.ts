// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseBackendSettings, readBackendSettings } from './settings.js';

describe('backend settings', () => {
  it('reads the base address and key from the page document', () => {
    document.head.innerHTML =
      '<meta name="ixo-backend-url" content="https://abc.backend.example/"><meta name="ixo-backend-anon-key" content=" key ">';
    expect(readBackendSettings(document)).toEqual({
      baseUrl: 'https://abc.backend.example',
      publicAnonKey: 'key',
      functionsBase: 'https://abc.backend.example/functions/v1/',
      voiceUrl: 'https://abc.backend.example/functions/v1/ixo-voice',
      tradingPolicyFunction: 'trading-policy',
    });
  });

  it('takes the trading policy function named in the page document', () => {
    document.head.innerHTML =
      '<meta name="ixo-backend-url" content="https://abc.backend.example"><meta name="ixo-backend-anon-key" content="key">' +
      '<meta name="ixo-trading-policy-function" content="desktop-trading-policy">';
    expect(readBackendSettings(document).tradingPolicyFunction).toBe('desktop-trading-policy');
  });

  it.each([
    ['http on another host', 'http://backend.example', 'key'],
    ['a path', 'https://backend.example/api', 'key'],
    ['no address', '', 'key'],
    ['no key', 'https://backend.example', ' '],
    ['a policy function name with a path', 'https://backend.example', 'key', '../auth/v1/user'],
  ])('refuses %s', (_label, baseUrl, publicAnonKey, tradingPolicyFunction?: string) => {
    expect(() => parseBackendSettings({ baseUrl, publicAnonKey, tradingPolicyFunction })).toThrow();
  });

  it('takes http on loopback for the local stand-ins', () => {
    expect(parseBackendSettings({ baseUrl: 'http://127.0.0.1:5173', publicAnonKey: 'k' }).baseUrl).toBe(
      'http://127.0.0.1:5173',
    );
  });
});
