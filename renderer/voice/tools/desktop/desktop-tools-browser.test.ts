// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../../common/op-result.js';
import { createFakeBridge } from '../../testing/fake-bridge.js';
import { browserBranches, PAGE_TEXT_CODE } from './browser.js';
import { readSearchEngineUrl, searchEngineBase } from './search-engine.js';

const TIMEOUT = 'Extension timeout — est-elle installée et Chrome ouvert ?';

/** The extension answers each action from the table; an action not in it times out. */
function setup(answers: Record<string, JsonRecord> = {}) {
  const fake = createFakeBridge({ platform: 'darwin' });
  const sent: JsonRecord[] = [];
  fake.script('chromeExtSend', async (command) => {
    sent.push(command);
    return answers[String(command.action)] ?? { ok: false, error: TIMEOUT };
  });
  const tools = browserBranches({ bridge: fake.bridge, searchEngineUrl: 'https://www.google.com' });
  return { fake, sent, tools };
}

describe('reading a page', () => {
  it('page summary lines, data under `data` or as the payload', async () => {
    const page = {
      title: 'Boutique',
      url: 'https://shop.example/',
      buttons: [{ text: 'Acheter' }, { text: '' }, { text: 'Panier' }],
      links: Array.from({ length: 10 }, (_, index) => ({ text: `L${index + 1}` })),
      inputs: [{ placeholder: 'Rechercher' }, { name: 'email' }, { type: 'password' }, {}],
    };
    const expected = [
      '📄 Boutique (https://shop.example/)',
      '🔘 Boutons: Acheter, Panier',
      '🔗 Liens: L1, L2, L3, L4, L5, L6, L7, L8',
      '📝 Champs: Rechercher, email, password',
    ].join('\n');
    expect(await setup({ get_page_summary: { ok: true, result: { data: page } } }).tools.get_page_info!({})).toBe(
      expected,
    );
    expect(await setup({ get_page_summary: { ok: true, result: page } }).tools.get_page_info!({})).toBe(expected);
  });

  it('a page without buttons, links or inputs is one line', async () => {
    const { tools } = setup({ get_page_summary: { ok: true, result: { title: 'Vide', url: 'about:blank' } } });
    expect(await tools.get_page_info!({})).toBe('📄 Vide (about:blank)');
  });

  it('accessibility tree and DOM element lines', async () => {
    const { tools } = setup({
      get_ax_tree: {
        ok: true,
        result: {
          title: 'Connexion',
          url: 'https://a.example/login',
          elements: [
            { id: 1, role: 'textbox', text: 'E-mail', value: 'lea@a.example', x: 400, y: 210 },
            { id: 2, role: 'button', text: 'Se connecter', value: '', x: 400, y: 300 },
          ],
        },
      },
      get_page_elements: {
        ok: true,
        result: {
          title: 'Connexion',
          url: 'https://a.example/login',
          elements: [
            { id: 1, tag: 'a', role: 'link', text: 'Aide', href: `https://a.example/${'x'.repeat(100)}` },
            { id: 2, tag: 'input', type: 'email', text: '' },
            { id: 3, tag: 'div', text: 'Bloc' },
          ],
        },
      },
    });
    expect(await tools.get_ax_tree!({})).toBe(
      [
        '📄 Connexion',
        '🔗 https://a.example/login',
        '[1] textbox "E-mail" [val: lea@a.example] @ (400,210)',
        '[2] button "Se connecter" @ (400,300)',
      ].join('\n'),
    );
    expect(await tools.get_page_elements!({})).toBe(
      [
        '📄 Connexion',
        '🔗 https://a.example/login',
        `[1] <a:link> "Aide" → https://a.example/${'x'.repeat(80 - 'https://a.example/'.length)}`,
        '[2] <input:email> ""',
        '[3] <div> "Bloc"',
      ].join('\n'),
    );
  });

  it.each([
    ['get_page_info', 'get_page_summary', '❌ Pas de données de page'],
    ['get_ax_tree', 'get_ax_tree', '❌ Pas de données'],
    ['get_page_elements', 'get_page_elements', '❌ Pas de données'],
  ])('%s without page data', async (tool, action, expected) => {
    const { tools } = setup({ [action]: { ok: true } });
    expect(await tools[tool]!({})).toBe(expected);
  });

  it('without the extension every reading tool passes the time-out on', async () => {
    const { tools } = setup();
    expect(await tools.get_page_info!({})).toBe(`❌ get_page_info failed: ${TIMEOUT}`);
    expect(await tools.get_page_text!({})).toBe(`❌ get_page_text failed: ${TIMEOUT}`);
    expect(await tools.eval_js!({ code: '1' })).toBe(`❌ eval_js failed: ${TIMEOUT}`);
    expect(await tools.browser_go_back!({})).toBe(`❌ ${TIMEOUT}`);
    expect(await tools.list_tabs!({})).toBe(`❌ list_tabs failed: ${TIMEOUT}`);
  });

  it('page text and evaluation read the value inside the payload or the payload itself', async () => {
    const { tools, sent } = setup({ eval_js: { ok: true, result: { result: 'Bonjour' } } });
    expect(await tools.get_page_text!({})).toBe('📄 Texte de la page :\nBonjour');
    expect(sent[0]).toEqual({ action: 'eval_js', code: PAGE_TEXT_CODE });
    expect(await tools.eval_js!({ code: 'document.title' })).toBe('✅ Résultat JS : Bonjour');
    const bare = setup({ eval_js: { ok: true, result: 42 } });
    expect(await bare.tools.eval_js!({ code: '6*7' })).toBe('✅ Résultat JS : 42');
  });

  it('the text extraction drops scripts and styles and folds runs of blanks', () => {
    document.body.innerHTML =
      '<h1>Titre</h1><script>var secret = 1;</script><style>p{}</style><noscript>JS</noscript>\n\n\n  <p>Prix : 12 €</p>';
    expect((0, eval)(PAGE_TEXT_CODE)).toBe('Titre\n\nPrix : 12 €');
    expect(document.querySelector('script')).not.toBeNull();
  });
});

describe('clicks, waits and tabs', () => {
  it('clicks send the id as a number and name what was clicked', async () => {
    const { tools, sent } = setup({
      ax_click: { ok: true },
      click_by_id: { ok: true, result: { text: 'Envoyer', tag: 'BUTTON' } },
    });
    expect(await tools.ax_click!({ id: '7' })).toBe('✅ CDP click sur élément AX [7]');
    expect(await tools.click_element!({ id: 3 })).toBe('✅ DOM click [3] "Envoyer" (tag: BUTTON)');
    expect(sent).toEqual([
      { action: 'ax_click', id: 7 },
      { action: 'click_by_id', id: 3 },
    ]);
    const bare = setup({ click_by_id: { ok: true } });
    expect(await bare.tools.click_element!({ id: 3 })).toBe('✅ DOM click [3] "" (tag: ?)');
  });

  it('wait_for with its defaults, the elapsed time beside or inside the payload, and every failure alike', async () => {
    const inside = setup({ wait_for: { ok: true, result: { elapsed: 420 } } });
    expect(await inside.tools.wait_for!({ type: 'load' })).toBe('✅ Condition "load" satisfaite (420ms)');
    expect(inside.sent).toEqual([{ action: 'wait_for', type: 'load', value: '', timeout_ms: 10000 }]);
    const beside = setup({ wait_for: { ok: true, elapsed: 15 } });
    expect(await beside.tools.wait_for!({ type: 'text', value: 'OK', timeout_ms: 2000 })).toBe(
      '✅ Condition "text" satisfaite (15ms)',
    );
    expect(await setup({ wait_for: { ok: true } }).tools.wait_for!({ type: 'url', value: 'x' })).toBe(
      '✅ Condition "url" satisfaite (?ms)',
    );
    expect(
      await setup({ wait_for: { ok: false, error: 'selector' } }).tools.wait_for!({ type: 'selector', value: '#a' }),
    ).toBe('❌ wait_for timeout (selector: "#a")');
    expect(await setup().tools.wait_for!({ type: 'load' })).toBe('❌ wait_for timeout (load: "")');
  });

  it('tabs: the active one starred, addresses cut at 80 characters, none open', async () => {
    const long = `https://video.example/watch?v=${'v'.repeat(90)}`;
    const { tools } = setup({
      list_tabs: {
        ok: true,
        result: {
          tabs: [
            { id: 11, active: false, title: 'Mail', url: 'https://mail.example/' },
            { id: 12, active: true, title: 'Vidéo', url: long },
          ],
        },
      },
    });
    expect(await tools.list_tabs!({})).toBe(
      `[11] "Mail" — https://mail.example/\n[12] ★ "Vidéo" — ${long.slice(0, 80)}`,
    );
    expect(await setup({ list_tabs: { ok: true, result: { tabs: [] } } }).tools.list_tabs!({})).toBe(
      '📑 Aucun onglet Chrome ouvert',
    );
  });

  it('focus_tab brings the browser to the front only when it worked', async () => {
    const ok = setup({ focus_tab: { ok: true }, close_tab: { ok: true } });
    expect(await ok.tools.focus_tab!({ id: 12 })).toBe('✅ Onglet [12] actif');
    expect(ok.fake.argsOf('openApp')).toEqual([['Google Chrome']]);
    expect(await ok.tools.close_tab!({ id: 12 })).toBe('✅ Onglet [12] fermé');
    const failing = setup({ focus_tab: { ok: false, error: 'No tab with id: 99' } });
    expect(await failing.tools.focus_tab!({ id: 99 })).toBe('❌ focus_tab failed: No tab with id: 99');
    expect(failing.fake.argsOf('openApp')).toEqual([]);
  });
});

describe('opening addresses and searches', () => {
  it('open_url through the extension, then the browser to the front', async () => {
    const { fake, sent, tools } = setup({ open_tab: { ok: true } });
    expect(await tools.open_url!({ url: 'https://www.youtube.com' })).toBe('✅ Ouverture de https://www.youtube.com');
    expect(sent).toEqual([{ action: 'open_tab', url: 'https://www.youtube.com' }]);
    expect(fake.argsOf('openUrl')).toEqual([]);
    expect(fake.argsOf('openApp')).toEqual([['Google Chrome']]);
  });

  it('open_url without the extension opens through the system', async () => {
    const { fake, tools } = setup();
    expect(await tools.open_url!({ url: 'http://intranet.example/a' })).toBe(
      '✅ Ouverture de http://intranet.example/a',
    );
    expect(fake.argsOf('openUrl')).toEqual([['http://intranet.example/a']]);
    expect(fake.argsOf('openApp')).toEqual([['Google Chrome']]);
  });

  it('a bare host is opened as https', async () => {
    const { sent, tools } = setup({ open_tab: { ok: true } });
    expect(await tools.open_url!({ url: 'lemonde.fr' })).toBe('✅ Ouverture de https://lemonde.fr');
    expect(sent).toEqual([{ action: 'open_tab', url: 'https://lemonde.fr' }]);
  });

  it.each([
    'file:///etc/passwd',
    'smb://nas/partage',
    'ixo://preset/1',
    'javascript:alert(1)',
    'chrome://settings',
    '',
  ])('open_url of "%s" opens nothing', async (url) => {
    const { fake, tools } = setup({ open_tab: { ok: true } });
    expect(await tools.open_url!({ url })).toBe('❌ open_url : seules les adresses web http(s) sont ouvertes.');
    expect(fake.calls).toEqual([]);
  });

  it('search_web encodes the query and, without the extension, opens the results through the system', async () => {
    const { fake, sent, tools } = setup();
    expect(await tools.search_web!({ query: 'météo & vent #Paris?' })).toBe(
      '✅ Recherche lancée : "météo & vent #Paris?"',
    );
    const address = 'https://www.google.com/search?q=m%C3%A9t%C3%A9o%20%26%20vent%20%23Paris%3F';
    expect(sent).toEqual([{ action: 'open_tab', url: address }]);
    expect(fake.argsOf('openUrl')).toEqual([[address]]);
    expect(fake.argsOf('openApp')).toEqual([]);
  });

  it.each([
    ['', 'https://www.google.com'],
    ['https://duckduckgo.com/', 'https://duckduckgo.com'],
    ['https://search.example/engine/', 'https://search.example/engine'],
    ['http://www.google.com', 'https://www.google.com'],
    ['https://x.example/?q=1', 'https://www.google.com'],
    ['pas une adresse', 'https://www.google.com'],
  ])('search engine setting "%s"', (setting, base) => {
    expect(searchEngineBase(setting)).toBe(base);
  });

  it('the page reads the engine the main process wrote into its document', () => {
    document.head.innerHTML = '<meta name="ixo-search-engine-url" content="https://search.example">';
    expect(readSearchEngineUrl(document)).toBe('https://search.example');
    document.head.innerHTML = '';
    expect(readSearchEngineUrl(document)).toBe('https://www.google.com');
  });
});
