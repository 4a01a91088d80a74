/*
 * Supplies the desktop tool branches that run scripts and commands, list and drive applications,
 * type, use the clipboard and describe the system. A branch typically turns the model's loose
 * arguments into text with `textArg`, awaits a bridge call and words the answer as one French
 * status text, often through `opText`. Failure texts start with ❌, the mark by which the
 * dispatcher decides what to log. Rejected bridge calls are not caught here and reach the caller.
 * Only `run_command` uses the run context, and it may call the bridge twice.
 */
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import { isRecord } from '../../../../common/op-result.js';
import { desktopToolBranches } from '../desktop-dispatcher.js';
import {
  APPLICATION_LIST_SCRIPT,
  clickScript,
  notificationScript,
  structureScript,
  WINDOW_LIST_SCRIPT,
} from './apps-scripts.js';
import { opText, textArg } from './tool-args.js';

export type AppsInputBridge = Pick<
  IxoBridge,
  | 'runApplescript'
  | 'runJxa'
  | 'runSwift'
  | 'getAppElements'
  | 'keyboardType'
  | 'keyboardShortcut'
  | 'openApp'
  | 'getClipboard'
  | 'setClipboard'
  | 'runCommand'
  | 'getSystemInfo'
>;

/** A JXA result as the model reads it: records, lists and null as indented JSON, the rest as text. */
export function jxaResultText(result: unknown): string {
  // Indented JSON keeps the fields of a record visible to the model; `{a: 1}` comes out over three
  // lines.
  if (result === null || typeof result === 'object') return JSON.stringify(result, null, 2);
  return textArg(result);
}

/** One line per listed element: its number, kind and label, and whether it is disabled. */
export function elementLines(elements: unknown[]): string {
  // Entries that are not records are dropped. An element with id "3", type "button", no title,
  // value "OK" and `enabled` false gives `[3] button "OK" (disabled)`; one without an `enabled`
  // field counts as enabled.
  return elements
    .filter(isRecord)
    .map((element) => {
      const label = textArg(element['title']) || textArg(element['value']);
      const disabled = element['enabled'] === false ? ' (disabled)' : '';
      return `[${textArg(element['id'])}] ${textArg(element['type'])} "${label}"${disabled}`;
    })
    .join('\n');
}

/** The id of a `ui_click`: 0 when absent, which clicks by title; NaN when it is no number. */
function clickId(value: unknown): number {
  // The model may send the number as a string: "4" becomes 4. An empty string also becomes 0, and
  // so clicks by title.
  return value === undefined || value === null ? 0 : Number(value);
}

export function appsInputScriptsBranches(bridge: AppsInputBridge) {
  // For actions with nothing to show: the success text is fixed beforehand and ignores the
  // bridge's answer.
  const done = (text: string) => () => text;
  // The helper's type accepts only names the dispatcher answers, so a misspelled tool name does
  // not compile.
  return desktopToolBranches({
    applescript: async (args) =>
      opText(
        await bridge.runApplescript(textArg(args.code)),
        (a) => `✅ Résultat AppleScript :\n${a.result}`,
        '❌ AppleScript erreur :\n',
      ),
    jxa: async (args) =>
      opText(
        await bridge.runJxa(textArg(args.code)),
        (a) => `✅ Résultat JXA :\n${jxaResultText(a.result)}`,
        '❌ JXA erreur :\n',
      ),
    swift_script: async (args) =>
      opText(
        await bridge.runSwift(textArg(args.code)),
        (a) => `✅ Résultat Swift :\n${a.result}`,
        '❌ Swift erreur :\n',
      ),
    async get_app_properties(args) {
      const app = textArg(args.app);
      const answer = await bridge.runApplescript(structureScript(app));
      return opText(answer, (a) => `🔍 Structure UI de "${app}" :\n${a.result}`, '❌ get_app_properties: ');
    },
    async get_app_elements(args) {
      const app = textArg(args.app);
      const answer = await bridge.getAppElements(app);
      // The failure must be ruled out before `elements` is read, and an empty list gets a warning
      // instead of a heading with nothing under it.
      if (!answer.ok) return `❌ get_app_elements: ${textArg(answer.error)}`;
      if (answer.elements.length === 0) return `⚠️ Aucun élément trouvé dans la fenêtre de "${app}"`;
      return `🔍 Éléments de "${app}" :\n${elementLines(answer.elements)}`;
    },
    async ui_click(args) {
      const app = textArg(args.app);
      const title = textArg(args.title);
      const answer = await bridge.runJxa(clickScript(app, clickId(args.id), title));
      // The title wins in the message when both are given; otherwise the id is shown after a #.
      const label = title || `#${textArg(args.id)}`;
      return opText(answer, done(`✅ Clic sur "${label}" dans ${app}`), '❌ ui_click: ');
    },
    list_apps: async () =>
      opText(
        await bridge.runApplescript(APPLICATION_LIST_SCRIPT),
        (a) => `📱 Applications ouvertes :\n${a.result}`,
        '❌ ',
      ),
    list_windows: async () =>
      opText(await bridge.runApplescript(WINDOW_LIST_SCRIPT), (a) => `🪟 Fenêtres ouvertes :\n${a.result}`, '❌ '),
    async notify(args) {
      const script = notificationScript(textArg(args.message), textArg(args.title) || 'Ixo');
      return opText(await bridge.runApplescript(script), done('✅ Notification envoyée'), '❌ ');
    },
    async keyboard_type(args) {
      const text = textArg(args.text);
      return opText(await bridge.keyboardType(text), done(`✅ Texte saisi : "${text}"`), '❌ ');
    },
    async keyboard_shortcut(args) {
      const keys = args.keys;
      // Throws instead of returning a ❌ text, so a malformed list rejects the call and leaves no
      // line in the tool error log.
      if (!Array.isArray(keys)) throw new TypeError('keys doit être une liste de touches');
      const answer = await bridge.keyboardShortcut(keys.map(textArg));
      return opText(answer, done(`✅ Raccourci exécuté : ${keys.join('+')}`), '❌ ');
    },
    async open_app(args) {
      const name = textArg(args.app_name);
      return opText(await bridge.openApp(name), done(`✅ Application "${name}" ouverte`), '❌ ');
    },
    async get_clipboard() {
      const text = await bridge.getClipboard();
      return text ? `📋 Presse-papier : "${text}"` : '📋 Presse-papier vide';
    },
    async set_clipboard(args) {
      const text = textArg(args.text);
      await bridge.setClipboard(text);
      return `✅ Copié dans le presse-papier : "${text}"`;
    },
    async run_command(args, context) {
      const command = textArg(args.command);
      // Copies the read-only list; without a context the command has no granted scopes and runs
      // confined.
      const grantedScopes = [...(context?.grantedScopes ?? [])];
      let answer = await bridge.runCommand(command, { grantedScopes, unconfined: context?.unconfined === true });
      // Picks a single need even when several flags are set, code running before writing before
      // network: a command stopped for both writing and network asks about `write`.
      const need = answer.ok
        ? null
        : answer.touchesCodeRunning
          ? 'codeRunning'
          : answer.needsWriteAccess
            ? 'write'
            : answer.needsNetwork
              ? 'network'
              : null;
      // Without a context there is nobody to ask, so the first failure is reported as it stands.
      if (!answer.ok && need && context) {
        const refusal = await context.askUnconfined(answer.error, need, answer.touchesCodeRunning);
        // The refusal replaces the command's own error as the answer, and nothing is run again.
        if (refusal !== null) return refusal;
        // Runs the whole command again from its start, this time unconfined. It must come after
        // the user's yes, and a second failure is reported without another question.
        answer = await bridge.runCommand(command, { grantedScopes, unconfined: true });
      }
      // Only a missing output reads as "(vide)"; an empty string is kept as it is.
      return opText(answer, (a) => `✅ Résultat :\n${a.output ?? '(vide)'}`, '❌ Erreur : ');
    },
    async get_system_info() {
      const info = await bridge.getSystemInfo();
      return `💻 Système : ${info.os} (${info.platform}), architecture ${info.arch}, shell ${info.shell}, gestionnaire de paquets : ${info.pkgManager}`;
    },
  });
}
