/*
 * Drives the main screen in a browser page and checks both what it shows and what it asks of the
 * bridge. Tests push state into the page's `store`, `voice` and `shell` through `harness.run`,
 * click by role and French label, then read the recorded bridge calls and permission answers. One
 * page serves the whole file: the first test opens it and signs in, and the later ones start from
 * the state left behind. That is why many tests end by putting back what they changed, and why
 * call counts run on from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRANT_REFUSED_TEXT } from '../common/granted-folder.js';
import { PROJECT_CODE_REASON } from '../common/home-write-rules.js';
import { startMainScreenPage, type MainScreenPage } from './support/main-screen-harness.js';

let harness: MainScreenPage;

beforeAll(async () => {
  harness = await startMainScreenPage();
}, 60_000);

afterAll(async () => {
  // When the start-up in `beforeAll` fails, `harness` is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await harness?.close();
});

const page = () => harness.page;
/**
 * Playwright matches a plain string as a case-insensitive part of the name, so a string is made
 * exact here; a regular expression brings its own rule.
 */
const button = (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' });
const status = () => page().getByRole('status').first().textContent();
/**
 * Gives one argument list per recorded call of `method`, counted since the page was opened and not
 * since the test began. The name travels as an argument because the callback runs in the page,
 * where this file's variables do not exist.
 */
const calls = (method: string) =>
  harness.run((test, name) => test.calls.filter((call) => call.method === name).map((call) => call.args), method);
const signIn = (userId: string) => harness.run((test, id) => test.signIn(id), userId);
/**
 * Resolves while the question is still open, so a test can await it and then click; the outcome is
 * read later through `answers`.
 */
const ask = (request: object) => harness.run((test, given) => test.ask(given as never), request);
/**
 * Takes the answers out as it reads them, so a second read shows just what came in between. An
 * answer left unread would turn up in the next test's list.
 */
const answers = () => harness.run((test) => test.answers.splice(0));
const dialog = () => page().getByRole('dialog', { name: 'Ixo veut exécuter' });

describe('before sign-in', () => {
  it('keeps a preset deep link that came before the page was ready, through sign-in, for the panel', async () => {
    // The link has its own `?` and `=`, so it is encoded to arrive as one query value.
    await harness.open(`?presetLink=${encodeURIComponent('ixo://preset/vol-75?rev=3')}`);
    // The four fields are compared together: the panel is already chosen and marked as shown while
    // the screen is still `auth`, and the link stays pending until sign-in.
    const shown = () =>
      harness.run((test) => {
        const { tradingPanelMode, showTrading, pendingOnlinePresetUrl, screen } = test.store.getState();
        return { tradingPanelMode, showTrading, pendingOnlinePresetUrl, screen };
      });
    await expect.poll(shown).toEqual({
      tradingPanelMode: 'volatility',
      showTrading: true,
      pendingOnlinePresetUrl: 'ixo://preset/vol-75?rev=3',
      screen: 'auth',
    });
    await signIn('user-1');
    // Signed in, the shown panel takes the link, which then leaves the shell.
    await expect.poll(shown).toEqual({
      tradingPanelMode: 'volatility',
      showTrading: true,
      pendingOnlinePresetUrl: '',
      screen: 'main',
    });
    expect(await button('Ixo Volatility').getAttribute('aria-pressed')).toBe('true');
    // Pressing the active button again closes the trading panel. The engine card tests further
    // down need it closed, since the card is hidden while that panel shows.
    await button('Ixo Volatility').click();
  });
});

describe('the call', () => {
  it('names each state of the call in order', async () => {
    const seen: string[] = [];
    // Pairs of call status and speaking flag. The flag is raised in the fourth row alone, which
    // turns "En écoute" into "Ixo parle..."; the fifth row lowers it and the earlier text must
    // return.
    const script: [string, boolean][] = [
      ['disconnected', false],
      ['connecting', false],
      ['connected', false],
      ['connected', true],
      ['connected', false],
      ['disconnected', false],
    ];
    for (const [state, speaking] of script) {
      await harness.run((test, [s, speak]) => test.voice.update({ status: s as never, isIxoSpeaking: speak }), [
        state,
        speaking,
      ] as const);
      // Read once without polling, so the new text has to be on screen as soon as the update has
      // gone through.
      seen.push((await status())!);
    }
    expect(seen).toEqual([
      'Appuie pour parler à Ixo',
      'Connexion...',
      'En écoute',
      'Ixo parle...',
      'En écoute',
      'Appuie pour parler à Ixo',
    ]);
  });

  it('enables screenshot and mute only during a call; the call button hangs up while connecting', async () => {
    expect(await button("Partager l'écran").isDisabled()).toBe(true);
    expect(await button('Couper le micro').isDisabled()).toBe(true);
    await button('Appeler Ixo').click();
    expect(await calls('connect')).toHaveLength(1);
    await expect.poll(status).toBe('Connexion...');
    // The button is still named "Appeler Ixo" while connecting, yet this second click must reach
    // `disconnect` and not open a second call. It is renamed "Raccrocher" once the call is
    // connected.
    await button('Appeler Ixo').click();
    expect(await calls('disconnect')).toHaveLength(1);
    // Sets the connected state directly, without another click, so the `connect` count stays at
    // one.
    await harness.run((test) => test.voice.update({ status: 'connected' }));
    expect(await button("Partager l'écran").isDisabled()).toBe(false);
    expect(await button('Couper le micro').isDisabled()).toBe(false);
    await button('Raccrocher').click();
    await expect.poll(status).toBe('Appuie pour parler à Ixo');
  });

  it('says the screen is shared only while a call carries it', async () => {
    const badge = () => page().getByText('Partage actif', { exact: true });
    // The badge needs two things at once: the sharing choice in the store and a connected call.
    // With the choice alone it must stay away.
    await harness.run((test) => test.store.update({ isScreenSharing: true }));
    await harness.run((test) => test.voice.update({ status: 'connected' }));
    await expect.poll(() => badge().count()).toBe(1);
    // The call ends by itself: sharing stays on, waiting for the next call, and shares nothing meanwhile.
    await harness.run((test) => test.voice.update({ status: 'disconnected' }));
    await expect.poll(() => badge().count()).toBe(0);
    expect(await harness.run((test) => test.store.getState().isScreenSharing)).toBe(true);
    await harness.run((test) => test.store.update({ isScreenSharing: false }));
  });

  it('shows transcript rows with their speaker and time, and clears the trading focus once per new user line', async () => {
    // Counts the window event inside the page, because a listener on the test's side could not
    // hear it.
    await page().evaluate(() => {
      const counted = window as unknown as { focusClears: number };
      counted.focusClears = 0;
      window.addEventListener('ixo-clear-trading-focus', () => counted.focusClears++);
    });
    const focusClears = () => page().evaluate(() => (window as unknown as { focusClears: number }).focusClears);
    await harness.run((test) => test.voice.update({ status: 'connected' }));
    await button('Historique').click();
    expect(await page().getByText('Parle à Ixo — la conversation apparaît ici.').isVisible()).toBe(true);
    // The date is built from local parts, so the row reads 14:05 in whatever time zone the test
    // runs.
    await harness.run((test) =>
      test.voice.update({
        transcripts: [
          { id: '1-user', speaker: 'user', text: 'Quel temps fait-il ?', timestamp: new Date(2027, 0, 1, 14, 5) },
        ],
      }),
    );
    await expect.poll(() => page().getByText('Moi • 14:05').count()).toBe(1);
    expect(await focusClears()).toBe(1);
    // The full list is sent again with one row added, as a growing transcript would be. The new
    // row is the model's, so the count must stay at 1 although the old user row is in the list
    // once more.
    await harness.run((test) =>
      test.voice.update({
        transcripts: [
          ...test.voice.getState().transcripts,
          { id: '2-model', speaker: 'model', text: 'Il fait beau.', timestamp: new Date(2027, 0, 1, 14, 6) },
        ],
      }),
    );
    await expect.poll(() => page().getByText('Ixo • 14:06').count()).toBe(1);
    expect(await focusClears()).toBe(1);
    await harness.run((test) =>
      test.voice.update({
        transcripts: [
          ...test.voice.getState().transcripts,
          { id: '3-user', speaker: 'user', text: 'Merci', timestamp: new Date(2027, 0, 1, 14, 7) },
        ],
      }),
    );
    // Two user lines have been added and the first was sent three times in all; a count of 2 shows
    // that repeats are not counted.
    await expect.poll(focusClears).toBe(2);
    await harness.screenshot('main-screen-transcript');
    // Ends the call and closes the panel; the engine card test that follows checks first that the
    // transcript is closed.
    await harness.run((test) => test.voice.update({ status: 'disconnected' }));
    await page().getByRole('button', { name: 'Fermer' }).click();
  });
});

describe('engine card', () => {
  it('shows a running engine and stops it only after a confirmed question', async () => {
    // `profit: 12.3` must come out as `+$12.30`, with a sign and two decimals, and `openPositions:
    // 2` as the middle part of the same line.
    await harness.run((test) =>
      test.store.update({
        tradingBotRuntime: {
          running: true,
          health: 'running',
          panelMode: 'volatility',
          sessionId: 's1',
          openPositions: 2,
          profit: 12.3,
        },
      }),
    );
    expect(await harness.run((test) => test.store.getState().showTranscript)).toBe(false);
    const card = page().getByRole('region', { name: 'Moteur actif' });
    await card.getByText('Session active · 2 position(s) · +$12.30').waitFor();
    expect(await card.getByText('Ixo Volatility · En marche').isVisible()).toBe(true);
    await harness.screenshot('main-screen-engine-card');
    await card.getByRole('button', { name: 'Arrêter' }).click();
    const question = page().getByRole('alertdialog', { name: 'Arrêter Ixo Volatility ?' });
    // The refusal is tried first: had the first click already stopped the engine, the list of stop
    // calls would not be empty here.
    await question.getByRole('button', { name: 'Annuler' }).click();
    expect(await calls('stopTradingBot')).toEqual([]);
    await card.getByRole('button', { name: 'Arrêter' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    // One call with no arguments: the outer list holds the calls, the inner one the arguments of
    // that call.
    await expect.poll(() => calls('stopTradingBot')).toEqual([[]]);
    await card.getByRole('button', { name: 'Voir le moteur' }).click();
    expect(await harness.run((test) => test.store.getState().showTrading)).toBe(true);
    // Opening the trading panel takes the card away, although the engine is still running in the
    // store.
    expect(await card.count()).toBe(0);
    await harness.run((test) =>
      test.store.update({
        showTrading: false,
        tradingBotRuntime: { running: false, health: 'stopped', panelMode: 'volatility', sessionId: null },
      }),
    );
  });

  it('keeps the engine card, the avatar and the call button beside an open side panel', async () => {
    await harness.run((test) =>
      test.store.update({
        showTranscript: true,
        tradingBotRuntime: { running: true, health: 'running', panelMode: 'volatility', sessionId: 's2' },
      }),
    );
    const card = page().getByRole('region', { name: 'Moteur actif' });
    await card.waitFor();
    // The panel's left edge is the limit: a part whose `x + width` goes beyond it would lie partly
    // beneath the panel.
    const panelLeft = (await page().getByRole('complementary').boundingBox())!.x;
    for (const part of [card, page().getByRole('heading', { level: 1 }), button('Appeler Ixo')]) {
      const box = (await part.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(panelLeft);
    }
    await harness.screenshot('main-screen-engine-card-side-panel');
    await harness.run((test) =>
      test.store.update({
        showTranscript: false,
        tradingBotRuntime: { running: false, health: 'stopped', panelMode: 'volatility', sessionId: null },
      }),
    );
  });
});

describe('the top bar', () => {
  it('stays reachable beside an open side panel: each of its buttons takes a click at its centre', async () => {
    await harness.run((test) => test.store.update({ showTranscript: true }));
    await page().getByRole('complementary').waitFor();
    // Asks the browser which element lies on top at the centre of each header button. An icon
    // inside the button counts as the button itself; anything else, or a point outside the window,
    // puts the button's label in the list, so a failure names the buttons that cannot be clicked.
    const covered = await page().evaluate(() =>
      [...document.querySelectorAll('header button')].flatMap((node) => {
        const box = node.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit && node.contains(hit) ? [] : [node.getAttribute('aria-label') ?? node.textContent];
      }),
    );
    expect(covered).toEqual([]);
    expect(await button('Déconnexion').isVisible()).toBe(true);
    await harness.screenshot('main-screen-top-bar-side-panel');
    await harness.run((test) => test.store.update({ showTranscript: false }));
  });

  it('shows the support link to copy when no browser opens it', async () => {
    await button('Contacter le service client').click();
    const shown = page().getByRole('alertdialog');
    await shown.waitFor();
    // Takes the first argument of the first `openUrl` call, so the address shown for copying is
    // compared with the one the page really tried to open.
    const [[url]] = (await calls('openUrl')) as [[string]];
    expect(await shown.innerText()).toContain(
      `Aucun navigateur ne s’est ouvert pour ce lien. Copie-le dans ton navigateur : ${url}`,
    );
    await harness.screenshot('main-screen-support-link');
    await shown.getByRole('button', { name: 'OK' }).click();
  });
});

describe('scheduled tasks', () => {
  // Plays the bridge event that announces a due task; the text is the same for the three tasks and
  // the id tells them apart.
  const due = (id: string) =>
    harness.run((test, taskId) => test.emit('onRunScheduledTask', { id: taskId, instruction: 'Ouvre Notes' }), id);

  it('reaches a connected call as text, runs silently without one, and not at all on a displaced desktop', async () => {
    await harness.run((test) => test.voice.update({ status: 'connected' }));
    await due('t1');
    expect(await calls('sendTextCommand')).toContainEqual(['[Tâche planifiée] Ouvre Notes']);
    // This also relies on no earlier test having started a silent task, as the calls are counted
    // from the opening of the page.
    expect(await calls('startSilentTask')).toEqual([]);
    await harness.run((test) => test.voice.update({ status: 'disconnected' }));
    await due('t2');
    // Polled because the silent start may come after the event has been delivered.
    await expect.poll(() => calls('startSilentTask')).toEqual([[{ id: 't2', instruction: 'Ouvre Notes' }]]);
    await harness.run((test) => test.store.update({ isDesktopConnected: false }));
    await due('t3');
    await expect
      .poll(() => harness.consoleLines)
      .toContain(
        "[Scheduler] Tâche t3 : Ixo Desktop est déconnecté. Un autre ordinateur s'est connecté sur ce compte.",
      );
    // Still the one call made for `t2`, so `t3` was logged and dropped, not put off until later.
    expect(await calls('startSilentTask')).toHaveLength(1);
    expect(await page().getByRole('alert').first().textContent()).toContain('Déconnecté');
    // Later tests use the same page and expect a connected desktop.
    await harness.run((test) => test.store.update({ isDesktopConnected: true }));
  });
});

describe('permission dialog', () => {
  // Without a second argument `suggestedScope` is undefined, and this alone decides whether the
  // dialog offers the folder button.
  const request = (command: string, suggestedScope?: string) => ({
    command,
    reason: 'Suppression de fichiers/dossiers',
    riskLevel: 'critical',
    suggestedScope,
  });

  it('offers the folder button only with a suggested scope', async () => {
    await ask(request('rm -rf build'));
    await dialog().waitFor();
    expect(await dialog().getByText('Action critique').isVisible()).toBe(true);
    expect(await dialog().getByText('rm -rf build').isVisible()).toBe(true);
    expect(await button('Autoriser pour un dossier spécifique…').count()).toBe(0);
    await button('Autoriser une fois').click();
    expect(await answers()).toEqual(['rm -rf build: allow']);
    expect(await dialog().count()).toBe(0);
  });

  it('lists what a run touched that runs code later, and keeps the answers in view however many there are', async () => {
    // Forty rows, enough to push the answer buttons out of view if the list grew with its content
    // instead of scrolling.
    const places = Array.from({ length: 40 }, (_, index) => `~/projets/depot/module-${index}/.envrc`);
    await ask({ ...request('cd ~/projets/depot && make'), reason: PROJECT_CODE_REASON, riskLevel: 'high', places });
    const list = dialog().getByRole('list', { name: 'Lieux touchés' });
    await list.waitFor();
    expect(await list.getByRole('listitem').allTextContents()).toEqual(places);
    await harness.screenshot('permission-dialog-places');
    // The list scrolls on its own: the last place and both answers can be reached.
    await list.getByText(places.at(-1)!).scrollIntoViewIfNeeded();
    expect(await list.getByText(places.at(-1)!).isVisible()).toBe(true);
    // A trial click makes Playwright check that the button is visible and not covered, but does
    // not press it. The question therefore stays open for the real click on the next line.
    await button('Refuser').click({ trial: true, timeout: 5_000 });
    await button('Autoriser une fois').click();
    expect(await answers()).toEqual(['cd ~/projets/depot && make: allow']);
  });

  it('lists the first hundred of thousands of places, and says how many more', async () => {
    const places = Array.from({ length: 5000 }, (_, index) => `~/projets/depot/m-${index}/.envrc`);
    await ask({ ...request('cd ~/projets/depot && make'), reason: PROJECT_CODE_REASON, riskLevel: 'high', places });
    const items = dialog().getByRole('list', { name: 'Lieux touchés' }).getByRole('listitem');
    await items.first().waitFor();
    // A hundred places and one closing row make 101; that row counts the rest, 5000 - 100 = 4900.
    expect(await items.count()).toBe(101);
    expect(await items.last().textContent()).toBe('… et 4900 autres');
    await button('Refuser').click();
    expect(await answers()).toEqual(['cd ~/projets/depot && make: deny']);
  });

  it('keeps the typed folder through "Retour", refuses "~", and allows once without a grant', async () => {
    await ask(request('rm -rf ~/projets/site/*.log', '~/projets/site'));
    await button('Autoriser pour un dossier spécifique…').click();
    const field = page().getByLabel('Dossier ou fichier autorisé (session uniquement)');
    expect(await field.inputValue()).toBe('~/projets/site');
    // The field takes the focus when the folder step opens, so the path can be edited from the
    // keyboard at once.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('~');
    expect(await button('Autoriser pour ce chemin').isDisabled()).toBe(true);
    expect(await page().getByText('Dossier trop large : choisis un sous-dossier précis.').isVisible()).toBe(true);
    await harness.screenshot('permission-dialog-too-broad');
    // Blanks alone count as no folder: the button must stay disabled, as it was for `~`.
    await field.fill('   ');
    expect(await button('Autoriser pour ce chemin').isDisabled()).toBe(true);
    await field.fill('~/projets/site/logs');
    await button('Retour').click();
    await button('Autoriser pour un dossier spécifique…').click();
    // The edited path has to survive the way back and forth; the suggested `~/projets/site` would
    // mean that the field had been filled afresh.
    expect(await field.inputValue()).toBe('~/projets/site/logs');
    await button('Retour').click();
    await button('Autoriser une fois').click();
    expect(await answers()).toEqual(['rm -rf ~/projets/site/*.log: allow']);
    // A folder was typed but "Autoriser une fois" was chosen, so nothing may be kept for the
    // session. The check holds only while no earlier test grants a folder.
    expect(await harness.run((test) => [...test.shell().grantedScopes])).toEqual([]);
  });

  // The actions are functions because this table is built before `beforeAll` has run, when there
  // is no page to click in yet.
  it.each([
    ['the cross', () => page().getByRole('dialog').getByRole('button', { name: 'Fermer' }).click()],
    ['Refuser', () => button('Refuser').click()],
    [
      'Escape while the tool runs',
      async () => {
        // The shell is told that a tool is running before the key is pressed; Escape must still
        // answer the open question with a refusal.
        await harness.run((test) => test.shell().setToolRunning(true, false));
        await page().keyboard.press('Escape');
      },
    ],
  ])('answers "deny" to %s', async (_name, act) => {
    await ask(request('rm -rf /tmp/cache', '/tmp/cache'));
    await dialog().waitFor();
    await act();
    expect(await answers()).toEqual(['rm -rf /tmp/cache: deny']);
    expect(await dialog().count()).toBe(0);
  });

  it('shows a second question only once the first is answered', async () => {
    // Both questions are waiting before either is answered. The dialog must show `rm a` alone,
    // then `rm b`, and the answers must keep that order.
    await ask(request('rm a'));
    await ask(request('rm b'));
    await dialog().getByText('rm a').waitFor();
    await harness.screenshot('permission-dialog');
    await button('Refuser').click();
    await dialog().getByText('rm b').waitFor();
    await button('Autoriser une fois').click();
    expect(await answers()).toEqual(['rm a: deny', 'rm b: allow']);
  });

  it('grants a folder for the session, which outlives a sign-out and a new sign-in', async () => {
    await ask(request('rm -rf ~/projets/site/*.log', '~/projets/site'));
    await button('Autoriser pour un dossier spécifique…').click();
    // No real path was set for this folder, so a single press grants it as suggested; the tests on
    // links below need a second press.
    await button('Autoriser pour ce chemin').click();
    expect(await answers()).toEqual(['rm -rf ~/projets/site/*.log: allow']);
    await button('Déconnexion').click();
    await expect.poll(() => harness.run((test) => test.store.getState().screen)).toBe('auth');
    expect(await calls('clearDesktopUserId')).toHaveLength(1);
    await signIn('user-2');
    await expect.poll(() => harness.run((test) => test.store.getState().screen)).toBe('main');
    // The grant is held by the running shell and not by the account: `user-2` signs in and the
    // scope given under `user-1` is still listed.
    expect(await harness.run((test) => [...test.shell().grantedScopes])).toEqual(['~/projets/site']);
    expect(await calls('setDesktopUserId')).toContainEqual(['user-2', 'token-user-2']);
  });
});

describe('a folder granted by what it is', () => {
  const request = {
    command: 'rm -rf /tmp/lien/build',
    reason: 'Suppression',
    riskLevel: 'critical',
    suggestedScope: '/tmp/lien',
  };
  const choose = async (folder: string, realPath: string | null) => {
    // Sets what the main process will answer for this folder before the dialog asks: a real path
    // to bind, or null for a refusal.
    await harness.run((test, [given, real]) => (test.realPaths[given!] = real ?? null), [folder, realPath] as const);
    await ask(request);
    await button('Autoriser pour un dossier spécifique…').click();
    await page().getByLabel('Dossier ou fichier autorisé (session uniquement)').fill(folder);
    await button('Autoriser pour ce chemin').click();
  };
  const granted = () => harness.run((test) => [...test.shell().grantedScopes]);

  it('shows the real path main binds before a second yes, and grants that path, not the link', async () => {
    // Grants from earlier tests are still in the shell, so both tests here compare with the list
    // as it was at their start.
    const before = await granted();
    await choose('/tmp/lien', '/srv/projets/site');
    await page().getByText('/srv/projets/site').waitFor();
    expect(await page().getByText('Chemin réel :').isVisible()).toBe(true);
    // The first press has only looked up the path. The question is still open, and no answer may
    // exist until the real path has been seen and accepted.
    expect(await answers()).toEqual([]);
    await harness.screenshot('permission-dialog-real-path');
    await button('Autoriser pour ce chemin').click();
    expect(await answers()).toEqual(['rm -rf /tmp/lien/build: allow']);
    // The new entry is the target the link resolves to; `/tmp/lien` itself must not appear in the
    // list.
    expect(await granted()).toEqual([...before, '/srv/projets/site']);
  });

  it('says in French why main refuses the folder, grants nothing, and the question still answers', async () => {
    const before = await granted();
    await choose('/tmp/lien-config', null);
    const refusal = page().getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe(GRANT_REFUSED_TEXT);
    expect(await button('Autoriser pour ce chemin').isDisabled()).toBe(true);
    await harness.screenshot('permission-dialog-folder-refused');
    // A refused folder does not end the question: the user goes back and must still be able to
    // give a plain answer.
    await button('Retour').click();
    await button('Refuser').click();
    expect(await answers()).toEqual(['rm -rf /tmp/lien/build: deny']);
    expect(await dialog().count()).toBe(0);
    expect(await granted()).toEqual(before);
  });
});

describe('text chat', () => {
  it('answers a typed message, and the clear button empties the chat', async () => {
    await button('Historique').click();
    const input = page().getByLabel('Écris à Ixo sans appel vocal...');
    expect(await button('Envoyer').isDisabled()).toBe(true);
    await input.fill('Bonjour');
    await input.press('Enter');
    await page().getByText('Bien reçu : Bonjour').waitFor();
    // The user's row carries the current time, so a pattern stands in for the digits; one match
    // means the message was added once.
    expect(
      await page()
        .getByText(/^Moi • \d\d:\d\d$/)
        .count(),
    ).toBe(1);
    await harness.screenshot('main-screen-chat');
    await button("Effacer l'historique").click();
    expect(await page().getByText('Bien reçu : Bonjour').count()).toBe(0);
    expect(await page().getByText("Écris un message pour parler à Ixo sans lancer d'appel vocal.").isVisible()).toBe(
      true,
    );
  });
});

describe('the side panel', () => {
  it('opens on the newest line of a long chat', async () => {
    // The chat test leaves the panel open. It is closed here so that the click below is what opens
    // it, on a chat that is already forty lines long.
    await harness.run((test) =>
      test.store.update({
        showTranscript: false,
        textChatMessages: Array.from({ length: 40 }, (_, i) => ({
          id: `m${i}`,
          role: i % 2 ? ('model' as const) : ('user' as const),
          text: `Ligne ${i}`,
          ts: Date.now(),
        })),
      }),
    );
    await button('Historique').click();
    // The newest line lies inside the list's visible box, not below its fold.
    const newestInView = () =>
      page()
        .getByText('Ligne 39', { exact: true })
        .evaluate((line) => {
          const list = line.closest('[role="log"]')!.getBoundingClientRect();
          const box = line.getBoundingClientRect();
          return box.top >= list.top && box.bottom <= list.bottom;
        });
    // Polled because the list may scroll to its end only after it has been drawn.
    await expect.poll(newestInView).toBe(true);
    await harness.run((test) => test.store.update({ showTranscript: false, textChatMessages: [] }));
  });
});

describe('the update banner', () => {
  const banner = () => page().getByRole('region', { name: 'Mise à jour d’Ixo Desktop' });

  it('shows above the top bar while an update is on offer, and its button downloads it', async () => {
    expect(await harness.run((test) => test.store.getState().screen)).toBe('main');
    expect(await banner().count()).toBe(0);
    await harness.run((test) =>
      test.emit('onUpdaterEvent', { status: 'available', progress: 0, availableVersion: '1.5.55' }),
    );
    await expect.poll(() => banner().locator('span').textContent()).toBe('Ixo Desktop v1.5.55 est disponible');
    // Compares places in the document and not on the screen: the bit is set when the header comes
    // after the banner. A missing header gives null, which fails the check instead of passing by
    // accident.
    const aboveTopBar = await banner().evaluate((element) => {
      const header = document.querySelector('header');
      return header ? Boolean(element.compareDocumentPosition(header) & Node.DOCUMENT_POSITION_FOLLOWING) : null;
    });
    expect(aboveTopBar).toBe(true);
    await harness.screenshot('main-screen-update-banner');
    await banner().getByRole('button', { name: 'Télécharger' }).click();
    await expect.poll(async () => (await calls('downloadUpdate')).length).toBe(1);
  });
});
