import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { ExtensionCommand } from '../../../../common/extension-message.js';
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { desktopToolBranches } from '../desktop-dispatcher.js';
import { finiteNumber, textArg } from './tool-args.js';
import { searchResultsUrl } from './search-engine.js';

export type BrowserBridge = Pick<IxoBridge, 'chromeExtSend' | 'openUrl' | 'openApp'>;

export const BROWSER_APP = 'Google Chrome';
export const WEB_ONLY_REFUSAL = '❌ open_url : seules les adresses web http(s) sont ouvertes.';
const DEFAULT_WAIT_MS = 10_000;
const ADDRESS_CHARS = 80;
const SUMMARY_LINKS = 8;

/** Evaluated in the page: its visible text without scripts and styles, runs of blanks folded, 8000 characters. */
export const PAGE_TEXT_CODE = `(() => {
  const copy = document.body.cloneNode(true);
  copy.querySelectorAll('script, style, noscript').forEach((element) => element.remove());
  return (copy.textContent || '').replace(/\\s{3,}/g, '\\n\\n').trim().slice(0, 8000);
})()`;

/** The agent's scroll, at a point inside the page's visible area. */
export function scrollPageCommand(direction: string): ExtensionCommand {
  return { action: 'scroll_page', x: 760, y: 400, direction, amount: 3 };
}

/**
 * The address `open_url` may open: an http(s) one, a bare host taken as https. Any other scheme
 * (file, smb, the app's own) is refused: the extension's tab would open it.
 */
export function webAddress(raw: string): string | null {
  const text = raw.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? withScheme : null;
  } catch {
    return null;
  }
}

interface ExtensionAnswer {
  ok: boolean;
  error: string;
  result: unknown;
  answer: JsonRecord;
}

function readAnswer(answer: unknown): ExtensionAnswer {
  const record = isRecord(answer) ? answer : {};
  return { ok: record['ok'] === true, error: textArg(record['error']), result: record['result'], answer: record };
}

/** A reading action's page data: the payload's `data` when it holds one, else the payload itself. */
export function pageData(result: unknown): JsonRecord | null {
  const data = isRecord(result) && result['data'] !== undefined && result['data'] !== null ? result['data'] : result;
  return isRecord(data) ? data : null;
}

/** An evaluation's value: the payload's `result` when it holds one, else the payload. */
function evaluated(result: unknown): unknown {
  return isRecord(result) && 'result' in result ? result['result'] : result;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const records = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const joined = (texts: string[]) => texts.filter(Boolean).join(', ');

export function summaryLines(page: JsonRecord): string {
  const buttons = joined(records(page['buttons']).map((button) => textArg(button['text'])));
  const links = joined(
    records(page['links'])
      .slice(0, SUMMARY_LINKS)
      .map((link) => textArg(link['text'])),
  );
  const inputs = joined(
    records(page['inputs']).map(
      (input) => textArg(input['placeholder']) || textArg(input['name']) || textArg(input['type']),
    ),
  );
  return [
    `📄 ${textArg(page['title'])} (${textArg(page['url'])})`,
    buttons && `🔘 Boutons: ${buttons}`,
    links && `🔗 Liens: ${links}`,
    inputs && `📝 Champs: ${inputs}`,
  ]
    .filter(Boolean)
    .join('\n');
}

const headingLines = (page: JsonRecord) => [`📄 ${textArg(page['title'])}`, `🔗 ${textArg(page['url'])}`];

export function treeLines(page: JsonRecord): string {
  const lines = records(page['elements']).map((element) => {
    const value = textArg(element['value']);
    const shown = value ? ` [val: ${value}]` : '';
    const at = ` @ (${textArg(element['x'])},${textArg(element['y'])})`;
    return `[${textArg(element['id'])}] ${textArg(element['role'])} "${textArg(element['text'])}"${shown}${at}`;
  });
  return [...headingLines(page), ...lines].join('\n');
}

export function elementLines(page: JsonRecord): string {
  const lines = records(page['elements']).map((element) => {
    const role = textArg(element['role']);
    const type = textArg(element['type']);
    const kind = role ? `:${role}` : type ? `:${type}` : '';
    const href = textArg(element['href']);
    const link = href ? ` → ${href.slice(0, ADDRESS_CHARS)}` : '';
    return `[${textArg(element['id'])}] <${textArg(element['tag'])}${kind}> "${textArg(element['text'])}"${link}`;
  });
  return [...headingLines(page), ...lines].join('\n');
}

export function tabLines(tabs: JsonRecord[]): string {
  return tabs
    .map((tab) => {
      const active = tab['active'] === true ? ' ★' : '';
      return `[${textArg(tab['id'])}]${active} "${textArg(tab['title'])}" — ${textArg(tab['url']).slice(0, ADDRESS_CHARS)}`;
    })
    .join('\n');
}

export function browserBranches(deps: { bridge: BrowserBridge; searchEngineUrl: string }) {
  const { bridge } = deps;
  const send = async (command: ExtensionCommand) => readAnswer(await bridge.chromeExtSend(command));
  const idOf = (args: Record<string, unknown>) => finiteNumber(args.id);

  /** One command; its success text, or the failure prefix and the extension's error. */
  async function simple(command: ExtensionCommand, done: (result: unknown) => string, failure: string) {
    const answer = await send(command);
    return answer.ok ? done(answer.result) : `${failure}${answer.error}`;
  }

  async function reading(action: string, lines: (page: JsonRecord) => string, failure: string, noData: string) {
    const answer = await send({ action });
    if (!answer.ok) return `${failure}${answer.error}`;
    const page = pageData(answer.result);
    return page ? lines(page) : noData;
  }

  /** Through the extension's tab when it answers, else through the system's opener. */
  async function openTab(url: string) {
    const answer = await send({ action: 'open_tab', url });
    if (!answer.ok) await bridge.openUrl(url);
  }

  return desktopToolBranches({
    get_page_text: () =>
      simple(
        { action: 'eval_js', code: PAGE_TEXT_CODE },
        (result) => `📄 Texte de la page :\n${valueText(evaluated(result) ?? '')}`,
        '❌ get_page_text failed: ',
      ),
    browser_go_back: () => simple({ action: 'navigate_back' }, () => '✅ Retour à la page précédente', '❌ '),
    browser_go_forward: () => simple({ action: 'navigate_forward' }, () => '✅ Page suivante', '❌ '),
    async open_url(args) {
      const url = webAddress(textArg(args.url));
      if (url === null) return WEB_ONLY_REFUSAL;
      await openTab(url);
      await bridge.openApp(BROWSER_APP);
      return `✅ Ouverture de ${url}`;
    },
    async search_web(args) {
      const query = textArg(args.query);
      await openTab(searchResultsUrl(deps.searchEngineUrl, query));
      return `✅ Recherche lancée : "${query}"`;
    },
    get_page_info: () =>
      reading('get_page_summary', summaryLines, '❌ get_page_info failed: ', '❌ Pas de données de page'),
    get_ax_tree: () => reading('get_ax_tree', treeLines, '❌ get_ax_tree failed: ', '❌ Pas de données'),
    get_page_elements: () =>
      reading('get_page_elements', elementLines, '❌ get_page_elements failed: ', '❌ Pas de données'),
    ax_click: (args) =>
      simple(
        { action: 'ax_click', id: idOf(args) },
        () => `✅ CDP click sur élément AX [${textArg(args.id)}]`,
        '❌ ax_click failed: ',
      ),
    click_element: (args) =>
      simple(
        { action: 'click_by_id', id: idOf(args) },
        (result) => {
          const clicked = isRecord(result) ? result : {};
          const tag = textArg(clicked['tag']) || '?';
          return `✅ DOM click [${textArg(args.id)}] "${textArg(clicked['text'])}" (tag: ${tag})`;
        },
        '❌ click_element failed: ',
      ),
    async wait_for(args) {
      const type = textArg(args.type);
      const value = textArg(args.value);
      const timeoutMs = finiteNumber(args.timeout_ms) ?? DEFAULT_WAIT_MS;
      const answer = await send({ action: 'wait_for', type, value, timeout_ms: timeoutMs });
      if (!answer.ok) return `❌ wait_for timeout (${type}: "${value}")`;
      const payload = isRecord(answer.result) ? answer.result : {};
      const elapsed = payload['elapsed'] ?? answer.answer['elapsed'];
      return `✅ Condition "${type}" satisfaite (${elapsed === undefined || elapsed === null ? '?' : textArg(elapsed)}ms)`;
    },
    eval_js: (args) =>
      simple(
        { action: 'eval_js', code: textArg(args.code) },
        (result) => `✅ Résultat JS : ${valueText(evaluated(result))}`,
        '❌ eval_js failed: ',
      ),
    async list_tabs() {
      const answer = await send({ action: 'list_tabs' });
      if (!answer.ok) return `❌ list_tabs failed: ${answer.error}`;
      const tabs = records(isRecord(answer.result) ? answer.result['tabs'] : undefined);
      return tabs.length ? tabLines(tabs) : '📑 Aucun onglet Chrome ouvert';
    },
    async focus_tab(args) {
      const answer = await send({ action: 'focus_tab', id: idOf(args) });
      if (!answer.ok) return `❌ focus_tab failed: ${answer.error}`;
      await bridge.openApp(BROWSER_APP);
      return `✅ Onglet [${textArg(args.id)}] actif`;
    },
    close_tab: (args) =>
      simple(
        { action: 'close_tab', id: idOf(args) },
        () => `✅ Onglet [${textArg(args.id)}] fermé`,
        '❌ close_tab failed: ',
      ),
  });
}
