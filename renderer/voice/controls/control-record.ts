/** One of the app's own controls, as its `data-ixo-*` attributes and its field describe it. */
export interface ControlRecord {
  id: string;
  label: string;
  help: string;
  value: string;
  checked: boolean | null;
  disabled: boolean;
  editable: boolean;
  required: boolean;
  recommended: boolean;
  adminOnly: boolean;
}

export interface LaunchReadiness {
  ready: boolean;
  missing_required: ControlRecord[];
  missing_recommended: ControlRecord[];
  observed_controls: ControlRecord[];
}

export const SETTING_ID_ATTRIBUTE = 'data-ixo-setting-id';
const LABEL_MAX_CHARS = 180;
const FIELD_SELECTOR = 'input, select, textarea, button';
const UNSATISFIED_VALUES: ReadonlySet<string> = new Set(['désactivé', 'desactive', 'false', '0', 'non']);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

function fieldOf(element: Element): Field | null {
  return element.matches(FIELD_SELECTOR) ? (element as Field) : element.querySelector<Field>(FIELD_SELECTOR);
}

const attribute = (element: Element, name: string) => (element.getAttribute(name) ?? '').trim();
const isTrue = (element: Element, name: string) => element.getAttribute(name) === 'true';

function labelOf(element: Element, id: string): string {
  const given = attribute(element, 'data-ixo-label');
  if (given) return given;
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, LABEL_MAX_CHARS);
  return text || id;
}

export function readIxoControlElement(element: Element): ControlRecord | null {
  const id = attribute(element, SETTING_ID_ATTRIBUTE);
  if (!id) return null;
  const field = fieldOf(element);
  let value = attribute(element, 'data-ixo-value');
  let checked: boolean | null = null;
  const tag = field?.tagName.toLowerCase();
  if (field && tag === 'input' && ['checkbox', 'radio'].includes((field as HTMLInputElement).type)) {
    checked = (field as HTMLInputElement).checked;
    if (!value) value = checked ? 'activé' : 'désactivé';
  } else if (field && tag !== 'button') {
    if (!value) value = (field as HTMLInputElement).value;
  } else if (field) {
    if (!value) value = (field.textContent ?? '').trim();
  }
  const disabled = isTrue(element, 'data-ixo-disabled') || Boolean(field?.disabled);
  const editableAttribute = element.getAttribute('data-ixo-editable');
  const editable = editableAttribute === 'true' || (editableAttribute !== 'false' && field !== null && !disabled);
  return {
    id,
    label: labelOf(element, id),
    help: attribute(element, 'data-ixo-help'),
    value,
    checked,
    disabled,
    editable,
    required: isTrue(element, 'data-ixo-required'),
    recommended: isTrue(element, 'data-ixo-recommended'),
    adminOnly: isTrue(element, 'data-ixo-admin-only'),
  };
}

export function isIxoControlVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (!style || style.display === 'none' || style.visibility === 'hidden') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The visible controls of the page; the first element of an id stands for it. */
export function readVisibleIxoControls(root: Pick<Document, 'querySelectorAll'> = document): ControlRecord[] {
  const seen = new Set<string>();
  const records: ControlRecord[] = [];
  for (const element of root.querySelectorAll(`[${SETTING_ID_ATTRIBUTE}]`)) {
    if (!isIxoControlVisible(element)) continue;
    const record = readIxoControlElement(element);
    if (!record || seen.has(record.id)) continue;
    seen.add(record.id);
    records.push(record);
  }
  return records;
}

function isSatisfied(control: ControlRecord): boolean {
  if (control.checked !== null) return control.checked;
  const value = control.value.trim().toLowerCase();
  return value !== '' && !UNSATISFIED_VALUES.has(value);
}

export function buildIxoLaunchReadiness(controls: ControlRecord[]): LaunchReadiness {
  const missingRequired = controls.filter((control) => control.required && !isSatisfied(control));
  return {
    ready: missingRequired.length === 0,
    missing_required: missingRequired,
    missing_recommended: controls.filter((control) => control.recommended && !isSatisfied(control)),
    observed_controls: controls,
  };
}
