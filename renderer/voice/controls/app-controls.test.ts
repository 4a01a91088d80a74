// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../testing/fake-bridge.js';
import {
  buildIxoLaunchReadiness,
  createScreenCapturePermission,
  FOCUS_TRADING_SETTING_EVENT,
  hasExplicitNavigationIntent,
  readIxoControlElement,
  readVisibleIxoControls,
  requestTradingFocus,
  requestTradingHistoryPeriod,
  SELECT_TRADING_PERIOD_EVENT,
  type ControlRecord,
} from './index.js';

function element(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html.trim();
  document.body.append(holder);
  return holder.firstElementChild!;
}

/** jsdom lays nothing out: each control gets the box a browser would give it. */
function laidOut(target: Element, width = 120, height = 24): Element {
  target.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  return target;
}

const control = (overrides: Partial<ControlRecord>): ControlRecord => ({
  id: 'c',
  label: 'c',
  help: '',
  value: '',
  checked: null,
  disabled: false,
  editable: true,
  required: false,
  recommended: false,
  adminOnly: false,
  ...overrides,
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('control records', () => {
  it('labels a control by its text cut at 180 characters, else by its id', () => {
    const long = 'mot '.repeat(75);
    const record = readIxoControlElement(element(`<div data-ixo-setting-id=" lot-field ">  ${long}\n\n</div>`));
    expect(record?.id).toBe('lot-field');
    expect(record?.label).toBe(long.trim().slice(0, 180));
    expect(readIxoControlElement(element('<div data-ixo-setting-id="empty-one"></div>'))?.label).toBe('empty-one');
    expect(
      readIxoControlElement(element('<div data-ixo-label=" Lot " data-ixo-setting-id="x">texte</div>'))?.label,
    ).toBe('Lot');
    expect(readIxoControlElement(element('<div data-ixo-setting-id="  ">x</div>'))).toBeNull();
  });

  it.each([
    ['<label data-ixo-setting-id="s"><input type="checkbox" checked></label>', 'activé', true],
    ['<label data-ixo-setting-id="s"><input type="checkbox"></label>', 'désactivé', false],
    [
      '<label data-ixo-setting-id="s" data-ixo-value="Oui (forcé)"><input type="checkbox"></label>',
      'Oui (forcé)',
      false,
    ],
    ['<div data-ixo-setting-id="s"><input type="radio" checked></div>', 'activé', true],
    ['<div data-ixo-setting-id="s"><select><option>a</option><option selected>b</option></select></div>', 'b', null],
    ['<div data-ixo-setting-id="s"><input type="number" value="0.5"></div>', '0.5', null],
    ['<button data-ixo-setting-id="s"> Démarrer </button>', 'Démarrer', null],
  ])('reads the value and the check of %s', (html, value, checked) => {
    expect(readIxoControlElement(element(html))).toMatchObject({ value, checked });
  });

  it('takes the editable and flag attributes as they are written', () => {
    const locked = readIxoControlElement(
      element('<div data-ixo-setting-id="s" data-ixo-editable="false"><input value="1"></div>'),
    );
    expect(locked).toMatchObject({ editable: false, disabled: false });
    expect(readIxoControlElement(element('<div data-ixo-setting-id="s">texte seul</div>'))?.editable).toBe(false);
    expect(readIxoControlElement(element('<div data-ixo-setting-id="s"><input disabled></div>'))).toMatchObject({
      disabled: true,
      editable: false,
    });
    expect(
      readIxoControlElement(
        element(
          '<div data-ixo-setting-id="s" data-ixo-editable="true" data-ixo-disabled="true" data-ixo-required="true" data-ixo-recommended="TRUE" data-ixo-admin-only="true" data-ixo-help=" Aide "></div>',
        ),
      ),
    ).toMatchObject({
      editable: true,
      disabled: true,
      required: true,
      recommended: false,
      adminOnly: true,
      help: 'Aide',
    });
  });

  it('lists one record per id, the first visible element winning', () => {
    laidOut(element('<div data-ixo-setting-id="lot" data-ixo-value="0.5">Lot</div>'));
    laidOut(element('<div data-ixo-setting-id="lot" data-ixo-value="9">Lot bis</div>'));
    laidOut(element('<div data-ixo-setting-id="flat">Plat</div>'), 120, 0);
    laidOut(element('<div data-ixo-setting-id="gone" style="display:none">Caché</div>'));
    laidOut(element('<div data-ixo-setting-id="ghost" style="visibility:hidden">Invisible</div>'));
    expect(readVisibleIxoControls(document).map((record) => [record.id, record.value])).toEqual([['lot', '0.5']]);
  });

  it('judges a start ready only when each required control is satisfied', () => {
    const readiness = buildIxoLaunchReadiness([
      control({ id: 'risk', required: true, value: 'Non' }),
      control({ id: 'sleep', required: true, value: 'désactivée' }),
      control({ id: 'auto', required: true, checked: false, value: 'Oui' }),
      control({ id: 'real', recommended: true, value: ' DESACTIVE ' }),
      control({ id: 'lot', required: true, value: '0.5' }),
    ]);
    expect(readiness.ready).toBe(false);
    expect(readiness.missing_required.map((record) => record.id)).toEqual(['risk', 'auto']);
    expect(readiness.missing_recommended.map((record) => record.id)).toEqual(['real']);
    expect(readiness.observed_controls).toHaveLength(5);
    expect(buildIxoLaunchReadiness([control({ required: true, checked: true, value: '0' })]).ready).toBe(true);
  });
});

describe('trading panel requests', () => {
  let fired: { type: string; detail: unknown; at: number }[];
  const record = (event: Event) =>
    fired.push({ type: event.type, detail: (event as CustomEvent).detail, at: Date.now() });
  const types = [FOCUS_TRADING_SETTING_EVENT, SELECT_TRADING_PERIOD_EVENT, 'ixo-clear-trading-focus'];

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    fired = [];
    for (const type of types) window.addEventListener(type, record);
  });
  afterEach(() => {
    for (const type of types) window.removeEventListener(type, record);
    vi.useRealTimers();
  });

  it('clears at once and highlights after the delay, for 6 s', () => {
    requestTradingFocus([' lot ', '', 'giveback'], 120);
    expect(fired.map((event) => event.type)).toEqual(['ixo-clear-trading-focus']);
    vi.advanceTimersByTime(119);
    expect(fired).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const expected = Date.parse('2027-01-01T10:00:00.120Z');
    expect(fired[1]).toEqual({
      type: FOCUS_TRADING_SETTING_EVENT,
      detail: { settingId: 'lot', settingIds: ['lot', 'giveback'], expiresAt: expected + 6000 },
      at: expected,
    });
    requestTradingFocus('stop-loss-control');
    vi.advanceTimersByTime(80);
    expect(fired.at(-1)?.detail).toMatchObject({ settingIds: ['stop-loss-control'] });
  });

  it('does nothing for blank ids, leaving the highlight', () => {
    requestTradingFocus(['  ', '']);
    requestTradingFocus('');
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });

  it.each([
    ['yesterday', 'yesterday'],
    ['last_15_days', 'last_15d'],
    [' one_hour ', '1h'],
    ['all', 'all'],
  ])('selects the panel period of %s', (period, panelPeriod) => {
    requestTradingHistoryPeriod(period);
    vi.advanceTimersByTime(80);
    expect(fired).toEqual([
      expect.objectContaining({ type: SELECT_TRADING_PERIOD_EVENT, detail: { period: panelPeriod } }),
    ]);
  });

  it.each(['last_7_days', '', 'constructor', '1h'])('selects nothing for %j', (period) => {
    requestTradingHistoryPeriod(period);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });
});

describe('explicit navigation intent', () => {
  it.each([
    ['Montre-moi les réglages', 'settings', true],
    ['montre-moi les réglages', 'trading', false],
    ["Ouvre l'or", 'trading', true],
    ["Ouvre l'or", 'volatility', false],
    ['ouvre', 'settings', false],
    ['ouvre', 'home', false],
    ['ça va', 'home', true],
    ['ça va', 'support', true],
    ['Ça va ?', 'volatility', true],
    ['les réglages sont bizarres', 'settings', false],
    ['Va sur Boom', 'volatility', true],
    ['ouvrez le tableau de bord', 'trading', false],
    ['affiche le tableau de bord', 'trading', true],
    ['reviens à la page principale', 'home', true],
    ['ouvre le trading', 'unknown', false],
    ['ouvre cette page', 'unknown', true],
    ['', 'home', false],
  ])('%j asks for %s: %s', (words, destination, expected) => {
    expect(hasExplicitNavigationIntent(words, destination)).toBe(expected);
  });
});

describe('screen capture permission', () => {
  it('asks nothing when the system reports it granted', async () => {
    const fake = createFakeBridge();
    const questions: string[] = [];
    const request = createScreenCapturePermission({
      bridge: fake.bridge,
      confirm: async (text) => {
        questions.push(text);
        return true;
      },
    });
    expect(await request('sharing')).toEqual({ granted: true, settingsOpened: false, status: 'granted' });
    expect(questions).toEqual([]);
  });

  it.each([
    [true, 'sharing', 'partager votre écran'],
    [false, 'capture', 'analyser une capture de votre écran'],
  ] as const)('offers the setting (agreed: %s) and opens it only on yes', async (agree, purpose, aim) => {
    const fake = createFakeBridge();
    fake.script('checkPermissions', async () => ({ screen: 'denied', accessibility: 'granted' }));
    const questions: string[] = [];
    const request = createScreenCapturePermission({
      bridge: fake.bridge,
      confirm: async (text) => {
        questions.push(text);
        return agree;
      },
    });
    expect(await request(purpose)).toEqual({ granted: false, settingsOpened: agree, status: 'denied' });
    expect(questions).toEqual([
      `Ixo a besoin de l’autorisation « Enregistrement de l’écran » pour ${aim}.\n\nAucune image ne sera envoyée tant que vous n’avez pas accordé cette autorisation.\n\nOuvrir maintenant le bon réglage système ?`,
    ]);
    expect(fake.argsOf('openSystemPref')).toEqual(agree ? [['screen']] : []);
  });

  it('counts a failed check as an unknown state', async () => {
    const fake = createFakeBridge();
    fake.script('checkPermissions', async () => {
      throw new Error('pont fermé');
    });
    const request = createScreenCapturePermission({ bridge: fake.bridge, confirm: async () => false });
    expect(await request('capture')).toEqual({ granted: false, settingsOpened: false, status: 'unknown' });
  });
});
