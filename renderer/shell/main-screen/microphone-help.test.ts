import { describe, expect, it } from 'vitest';
import { isDevelopmentRun } from '../parts/page-links.js';
import { FR } from '../i18n/texts-fr.js';
import { DEAF_CALL_STATUS, microphoneHelp } from './microphone-help.js';
import { statusText } from './status-text.js';

const pageWith = (runMode: string | null) =>
  ({
    querySelector: (selector: string) =>
      runMode !== null && selector === 'meta[name="ixo-run-mode"]' ? { content: runMode } : null,
  }) as unknown as Pick<Document, 'querySelector'>;

describe('a call without a microphone', () => {
  it.each([
    ['connected, silent', { status: 'connected', isIxoSpeaking: false }, DEAF_CALL_STATUS],
    ['connected, speaking', { status: 'connected', isIxoSpeaking: true }, 'Ixo parle...'],
    ['connecting', { status: 'connecting', isIxoSpeaking: false }, 'Connexion...'],
  ] as const)('reads "%s" without claiming to listen', (_, call, text) => {
    expect(statusText(FR, { ...call, isMicrophoneUnavailable: true })).toBe(text);
  });

  it('names the fake microphone only to a development run, as the main process tells the page', () => {
    expect(isDevelopmentRun(pageWith('development'))).toBe(true);
    expect(isDevelopmentRun(pageWith('installed'))).toBe(false);
    expect(isDevelopmentRun(pageWith(null))).toBe(false);
    expect(microphoneHelp(false)).toMatch(/^Vérifiez qu'un microphone est branché et que le système autorise Ixo/);
    expect(microphoneHelp(false)).not.toContain('IXO_TEST_FAKE_MIC');
    expect(microphoneHelp(true)).toContain('IXO_TEST_FAKE_MIC=voix.wav npm start');
  });
});
