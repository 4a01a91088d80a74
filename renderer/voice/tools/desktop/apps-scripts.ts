import { jxaLiteral, quotedLiteral } from './script-literals.js';

/** The element kinds of an application window, in the order the element listing numbers them. */
const ELEMENT_KINDS = [
  'buttons',
  'textFields',
  'checkboxes',
  'popUpButtons',
  'radioButtons',
  'staticTexts',
  'menuButtons',
  'lists',
] as const;

/** An application's windows with their buttons, field values and first static texts, then its menu bar. */
export function structureScript(app: string): string {
  return `set appName to ${quotedLiteral(app)}
tell application "System Events"
	if not (exists process appName) then
		return "Processus non trouvé : " & appName & ". Apps ouvertes : " & ((name of every process whose background only is false) as text)
	end if
	tell process appName
		set output to "=== Fenêtres ===" & return
		repeat with theWindow in windows
			try
				set output to output & "[fenêtre] " & (name of theWindow as text) & return
				try
					set output to output & "  boutons : " & ((name of every button of theWindow) as text) & return
				end try
				try
					set output to output & "  champs : " & ((value of every text field of theWindow) as text) & return
				end try
				try
					set staticValues to value of every static text of theWindow
					if (count of staticValues) > 0 then
						if (count of staticValues) > 5 then set staticValues to items 1 thru 5 of staticValues
						set output to output & "  textes : " & (staticValues as text) & return
					end if
				end try
			end try
		end repeat
		try
			set output to output & "=== Menus ===" & return & ((name of every menu bar item of menu bar 1) as text) & return
		end try
	end tell
	return output
end tell`;
}

/**
 * Clicks an element of the application's first window: by the number the element listing gave it,
 * or, without a number (absent or 0), the button of that title. A number that is not finite
 * matches no element.
 */
export function clickScript(app: string, id: number, title: string): string {
  if (id === 0) {
    return `function run() {
  const proc = Application('System Events').processes.byName(${jxaLiteral(app)});
  proc.windows[0].buttons.byName(${jxaLiteral(title)}).click();
  return 'ok';
}`;
  }
  return `function run() {
  const target = ${Number.isFinite(id) ? String(id) : 'null'};
  const win = Application('System Events').processes.byName(${jxaLiteral(app)}).windows[0];
  const kinds = ${JSON.stringify(ELEMENT_KINDS)};
  const read = (get) => { try { const v = get(); return v === null || v === undefined ? '' : String(v); } catch (e) { return ''; } };
  let number = 1;
  for (const kind of kinds) {
    let items;
    try { items = win[kind](); } catch (e) { continue; }
    for (const item of items) {
      if (read(() => item.title()) === '' && read(() => item.value()) === '') continue;
      if (number === target) { item.click(); return 'ok'; }
      number++;
    }
  }
  throw new Error('Element not found');
}`;
}

export const APPLICATION_LIST_SCRIPT =
  'tell application "System Events" to return name of every process whose background only is false';

export const WINDOW_LIST_SCRIPT = `set windowNames to {}
tell application "System Events"
	repeat with theProcess in (every process whose background only is false)
		try
			set processName to name of theProcess
			repeat with theWindow in windows of theProcess
				try
					set end of windowNames to processName & " › " & (name of theWindow as text)
				end try
			end repeat
		end try
	end repeat
end tell
return windowNames`;

export function notificationScript(message: string, title: string): string {
  return `display notification ${quotedLiteral(message)} with title ${quotedLiteral(title)}`;
}
