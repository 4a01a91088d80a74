import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../testing/fake-bridge.js';
import { appsInputScriptsBranches } from './apps-input-scripts.js';
import { clickScript, notificationScript, structureScript } from './apps-scripts.js';
import { HOSTILE_TEXT, quotedLiterals } from '../../testing/quoted-literals.js';

function mac() {
  const fake = createFakeBridge({ platform: 'darwin' });
  return { fake, tools: appsInputScriptsBranches(fake.bridge) };
}

/** The string literals of a JXA script, read back as JavaScript reads them. */
function jxaLiterals(script: string): unknown[] {
  return [...script.matchAll(/"(?:[^"\\\n]|\\.)*"/g)].map(([literal]) => JSON.parse(literal));
}

describe('script tools', () => {
  it.each([
    ['42', 42, '✅ Résultat JXA :\n42'],
    ['a JSON list', [1, { a: 2 }], '✅ Résultat JXA :\n[\n  1,\n  {\n    "a": 2\n  }\n]'],
    ['nothing', '', '✅ Résultat JXA :\n'],
    ['null', null, '✅ Résultat JXA :\nnull'],
    ['a text', 'bonjour', '✅ Résultat JXA :\nbonjour'],
  ])('jxa printing %s', async (_, result, expected) => {
    const { fake, tools } = mac();
    fake.script('runJxa', async () => ({ ok: true, result, raw: String(result) }));
    expect(await tools.jxa!({ code: 'x' })).toBe(expected);
  });

  it('the three runners hand the code unchanged and pass their output or error on', async () => {
    const { fake, tools } = mac();
    fake.script('runApplescript', async () => ({ ok: true, result: 'Finder, Safari' }));
    expect(await tools.applescript!({ code: 'tell app "Finder"' })).toBe('✅ Résultat AppleScript :\nFinder, Safari');
    expect(fake.argsOf('runApplescript')).toEqual([['tell app "Finder"']]);
    fake.script('runSwift', async () => ({ ok: false, error: 'error: cannot find X\nin scope' }));
    expect(await tools.swift_script!({ code: 'X' })).toBe('❌ Swift erreur :\nerror: cannot find X\nin scope');
  });

  it('on Linux the script tools pass the main process refusal on', async () => {
    const fake = createFakeBridge({ platform: 'linux' });
    const tools = appsInputScriptsBranches(fake.bridge);
    expect(await tools.applescript!({ code: 'x' })).toBe(
      '❌ AppleScript erreur :\nAppleScript est disponible sur macOS uniquement',
    );
    expect(await tools.list_windows!({})).toBe('❌ AppleScript est disponible sur macOS uniquement');
    expect(await tools.ui_click!({ app: 'Notes', id: 2 })).toBe('❌ ui_click: JXA est disponible sur macOS uniquement');
    expect(await tools.get_app_elements!({ app: 'Notes' })).toBe('❌ get_app_elements: ');
  });
});

describe('native applications', () => {
  it('get_app_elements lists labelled elements, the value standing for an empty title', async () => {
    const { fake, tools } = mac();
    fake.script('getAppElements', async () => ({
      ok: true,
      elements: [
        { id: 1, type: 'button', title: 'OK', value: '', enabled: true },
        { id: 2, type: 'textField', title: '', value: 'brouillon', enabled: false },
      ],
    }));
    expect(await tools.get_app_elements!({ app: 'Notes' })).toBe(
      '🔍 Éléments de "Notes" :\n[1] button "OK"\n[2] textField "brouillon" (disabled)',
    );
  });

  it('get_app_elements of a window without any titled element', async () => {
    const { fake, tools } = mac();
    fake.script('getAppElements', async () => ({ ok: true, elements: [] }));
    expect(await tools.get_app_elements!({ app: 'Notes' })).toBe('⚠️ Aucun élément trouvé dans la fenêtre de "Notes"');
  });

  it('get_app_properties of an application that is not running answers the script output as a success', async () => {
    const { fake, tools } = mac();
    fake.script('runApplescript', async () => ({
      ok: true,
      result: 'Processus non trouvé : Pages. Apps ouvertes : FinderSafari',
    }));
    expect(await tools.get_app_properties!({ app: 'Pages' })).toBe(
      '🔍 Structure UI de "Pages" :\nProcessus non trouvé : Pages. Apps ouvertes : FinderSafari',
    );
  });

  it.each([
    [
      'an id and a title clicks by id and names the title',
      { id: 3, title: 'Envoyer' },
      '✅ Clic sur "Envoyer" dans Mail',
      3,
    ],
    ['an id alone is named by its number', { id: '3' }, '✅ Clic sur "#3" dans Mail', 3],
    ['id 0 clicks by title', { id: 0, title: 'Envoyer' }, '✅ Clic sur "Envoyer" dans Mail', 'title'],
    ['no id clicks by title', { title: 'Envoyer' }, '✅ Clic sur "Envoyer" dans Mail', 'title'],
  ])('ui_click with %s', async (_, args, expected, target) => {
    const { fake, tools } = mac();
    fake.script('runJxa', async () => ({ ok: true, result: 'ok', raw: 'ok' }));
    expect(await tools.ui_click!({ app: 'Mail', ...args })).toBe(expected);
    const [[script]] = fake.argsOf('runJxa') as [[string]];
    if (target === 'title') expect(script).toContain('buttons.byName("Envoyer").click()');
    else expect(script).toContain(`const target = ${target};`);
  });

  it('ui_click with neither id nor title answers the script failure', async () => {
    const { fake, tools } = mac();
    fake.script('runJxa', async () => ({ ok: false, error: 'Error: Invalid index.' }));
    expect(await tools.ui_click!({ app: 'Mail' })).toBe('❌ ui_click: Error: Invalid index.');
  });

  it('a ui_click id that is no number matches no element', () => {
    expect(clickScript('Mail', Number('abc'), '')).toContain('const target = null;');
    expect(clickScript('Mail', Number('2e400'), '')).toContain('const target = null;');
  });

  it('the click numbers labelled elements across kinds as the listing does, skipping unreadable ones', () => {
    const clicked: string[] = [];
    const element = (name: string, title: string, value = '') => ({
      title: () => title,
      value: () => value,
      click: () => clicked.push(name),
    });
    const unreadable = {
      title: () => {
        throw new Error('AX');
      },
      value: () => '',
      click: () => clicked.push('unreadable'),
    };
    const win = {
      buttons: () => [element('ok', 'OK'), element('blank', ''), unreadable],
      textFields: () => [element('field', '', 'brouillon')],
      checkboxes: () => {
        throw new Error('kind unreadable');
      },
      staticTexts: () => [element('label', 'Titre')],
    };
    const systemEvents = { processes: { byName: (name: string) => (name === 'Notes' ? { windows: [win] } : null) } };
    const run = (id: number) =>
      new Function('Application', `${clickScript('Notes', id, '')}\nreturn run();`)(() => systemEvents) as string;
    expect(run(2)).toBe('ok');
    expect(run(3)).toBe('ok');
    expect(clicked).toEqual(['field', 'label']);
    expect(() => run(4)).toThrow('Element not found');
    expect(() => run(Number('abc'))).toThrow('Element not found');
  });

  it('the click walks the same eight kinds in the order the element listing numbers them', () => {
    expect(clickScript('Mail', 1, '')).toContain(
      '["buttons","textFields","checkboxes","popUpButtons","radioButtons","staticTexts","menuButtons","lists"]',
    );
  });

  it('notify with a title default and the message unchanged', async () => {
    const { fake, tools } = mac();
    expect(await tools.notify!({ message: 'C:\\dossier "x"' })).toBe('✅ Notification envoyée');
    const [[script]] = fake.argsOf('runApplescript') as [[string]];
    expect(quotedLiterals(script)).toEqual(['C:\\dossier "x"', 'Ixo']);
  });
});

describe('model text in generated scripts', () => {
  it.each([
    ['the structure script', structureScript(HOSTILE_TEXT), 0],
    ['the notification line, message', notificationScript(HOSTILE_TEXT, 'Ixo'), 0],
    ['the notification line, title', notificationScript('m', HOSTILE_TEXT), 1],
  ])('%s holds the text as one literal', (_, script, index) => {
    const literals = quotedLiterals(script);
    expect(literals[index]).toBe(HOSTILE_TEXT);
    expect(literals.filter((literal) => literal.includes('rm -rf'))).toEqual([HOSTILE_TEXT]);
    expect(script).not.toContain('\r');
  });

  it("golden lines: the notification and the structure script's name", () => {
    const escaped = String.raw`"a \"b\" \\c\rd\ne\tf \\(exit(1))\"; do shell script \"rm -rf ~\" --"`;
    expect(notificationScript(HOSTILE_TEXT, 'Ixo')).toBe(`display notification ${escaped} with title "Ixo"`);
    expect(structureScript(HOSTILE_TEXT).split('\n')[0]).toBe(`set appName to ${escaped}`);
    expect(clickScript(HOSTILE_TEXT, 0, 'OK')).toContain(
      String.raw`processes.byName("a \"b\" \\c\rd\ne\tf \\(exit(1))\"; do shell script \"rm -rf ~\" --")`,
    );
  });

  it.each([
    ['by id', clickScript(HOSTILE_TEXT, 2, HOSTILE_TEXT)],
    ['by title', clickScript(HOSTILE_TEXT, 0, HOSTILE_TEXT)],
  ])('the click script %s holds the names as JSON strings', (_, script) => {
    expect(jxaLiterals(script)).toContain(HOSTILE_TEXT);
    expect(script).not.toContain('\r');
    expect(script).not.toMatch(/\n(d|e\t)/);
  });
});

describe('input, clipboard, shell and system', () => {
  it('keyboard tools name what they typed or pressed', async () => {
    const { fake, tools } = mac();
    expect(await tools.keyboard_type!({ text: 'Bonjour' })).toBe('✅ Texte saisi : "Bonjour"');
    expect(await tools.keyboard_shortcut!({ keys: ['cmd', 'shift', 't'] })).toBe('✅ Raccourci exécuté : cmd+shift+t');
    expect(fake.argsOf('keyboardShortcut')).toEqual([[['cmd', 'shift', 't']]]);
    fake.script('keyboardType', async () => ({ ok: false, error: 'accessibilité refusée' }));
    expect(await tools.keyboard_type!({ text: 'x' })).toBe('❌ accessibilité refusée');
  });

  it('keys that are not a list raise an error', async () => {
    const { tools } = mac();
    await expect(tools.keyboard_shortcut!({ keys: 'cmd+c' })).rejects.toThrow(TypeError);
  });

  it('the clipboard, empty and full', async () => {
    const { fake, tools } = mac();
    expect(await tools.get_clipboard!({})).toBe('📋 Presse-papier vide');
    expect(await tools.set_clipboard!({ text: 'copié' })).toBe('✅ Copié dans le presse-papier : "copié"');
    expect(fake.clipboard.text).toBe('copié');
    expect(await tools.get_clipboard!({})).toBe('📋 Presse-papier : "copié"');
  });

  it('open_app on Linux passes the refusal on', async () => {
    const fake = createFakeBridge({ platform: 'linux' });
    expect(await appsInputScriptsBranches(fake.bridge).open_app!({ app_name: 'Notes' })).toBe(
      '❌ Plateforme non supportée',
    );
    expect(
      await appsInputScriptsBranches(createFakeBridge({ platform: 'darwin' }).bridge).open_app!({
        app_name: 'Notes',
      }),
    ).toBe('✅ Application "Notes" ouverte');
  });

  it('run_command with no output, with output, failing and timing out', async () => {
    const fake = createFakeBridge({
      commands: {
        'echo hi': { stdout: 'hi\n' },
        false: { fails: true, stderr: 'échec' },
        'sleep 9': { timedOut: true },
      },
    });
    const tools = appsInputScriptsBranches(fake.bridge);
    expect(await tools.run_command!({ command: 'true' })).toBe('✅ Résultat :\n(commande exécutée sans sortie)');
    expect(await tools.run_command!({ command: 'echo hi' })).toBe('✅ Résultat :\nhi');
    expect(await tools.run_command!({ command: 'false' })).toBe('❌ Erreur : échec');
    expect(await tools.run_command!({ command: 'sleep 9' })).toBe(
      '❌ Erreur : Timeout : commande trop longue (>8s). Utilise une commande plus rapide.',
    );
  });

  it('get_system_info in one line', async () => {
    const { tools } = mac();
    expect(await tools.get_system_info!({})).toBe(
      '💻 Système : macOS (darwin), architecture arm64, shell /bin/zsh, gestionnaire de paquets : brew',
    );
  });
});
