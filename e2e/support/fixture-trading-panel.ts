import { FOCUS_TRADING_SETTING_EVENT, SELECT_TRADING_PERIOD_EVENT } from '../../renderer/voice/controls/index.js';
import { IXO_GUIDE_CONTROLS } from '../../renderer/voice/tools/app/index.js';

export interface PanelEvent {
  type: string;
  detail: unknown;
  /** `Date.now()` when the panel heard it. */
  at: number;
}

const CLEAR_EVENT = 'ixo-clear-trading-focus';

/** A control of each kind the screens write, so the reader meets what the panel will carry. */
function controlMarkup(id: string, label: string, index: number): string {
  const attributes = `data-ixo-setting-id="${id}" data-ixo-label="${label}" data-ixo-help="Aide de ${label}"`;
  if (id === 'trading-start-control' || id === 'trading-stop-control') {
    return `<button class="control" ${attributes}>${label}</button>`;
  }
  if (id === 'trading-journal' || id === 'trading-history' || id === 'open-positions') {
    return `<section class="control block" ${attributes} data-ixo-value="${index} lignes"><h3>${label}</h3><p class="period"></p></section>`;
  }
  if (id === 'market-selector') {
    return `<label class="control" ${attributes}>${label} <select><option>BOOM1000</option><option selected>CRASH1000</option></select></label>`;
  }
  const required = id === 'risk-acceptance-control' ? ' data-ixo-required="true"' : '';
  const recommended = id === 'prevent-sleep-control' ? ' data-ixo-recommended="true"' : '';
  return `<label class="control" ${attributes}${required}${recommended}><input type="checkbox"${index % 2 ? ' checked' : ''}> ${label}</label>`;
}

/**
 * A trading panel as its screens will mark it: the 18 guided controls, three that a reader must
 * not see, and the panel's side of the window events, each recorded with the time it was heard.
 */
export function mountFixtureTradingPanel(root: HTMLElement) {
  const events: PanelEvent[] = [];
  root.innerHTML = `
    <style>
      .panel { display: none; padding: 12px; font: 14px sans-serif; }
      .panel.shown { display: block; }
      .control { display: block; margin: 6px 0; padding: 6px; border: 1px solid #ccc; border-radius: 6px; }
      .block { min-height: 80px; }
      [data-ixo-focused="true"] { outline: 3px solid #f5a623; box-shadow: 0 0 12px #f5a623; }
    </style>
    <div class="panel" id="fixture-panel">
      ${Object.entries(IXO_GUIDE_CONTROLS)
        .map(([id, label], index) => controlMarkup(id, label, index))
        .join('')}
      <div class="control" data-ixo-setting-id="hidden-by-display" style="display:none">Caché</div>
      <div class="control" data-ixo-setting-id="hidden-by-visibility" style="visibility:hidden">Invisible</div>
      <div data-ixo-setting-id="zero-size" style="width:0;height:0;overflow:hidden;padding:0;border:0">Plat</div>
    </div>`;
  const panel = root.querySelector<HTMLElement>('#fixture-panel')!;
  const clearMarks = () => {
    for (const marked of panel.querySelectorAll('[data-ixo-focused]')) marked.removeAttribute('data-ixo-focused');
  };
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail ?? null;
    events.push({ type: event.type, detail, at: Date.now() });
    if (event.type === CLEAR_EVENT) clearMarks();
    if (event.type === FOCUS_TRADING_SETTING_EVENT) {
      clearMarks();
      const ids: string[] = detail?.settingIds ?? [];
      const found = ids.flatMap((id) => [...panel.querySelectorAll(`[data-ixo-setting-id="${CSS.escape(id)}"]`)]);
      for (const element of found) element.setAttribute('data-ixo-focused', 'true');
      found[0]?.scrollIntoView({ block: 'center' });
    }
    if (event.type === SELECT_TRADING_PERIOD_EVENT) {
      const history = panel.querySelector('[data-ixo-setting-id="trading-history"] .period');
      if (history) history.textContent = `Période : ${String(detail?.period)}, page 1`;
    }
  };
  for (const type of [FOCUS_TRADING_SETTING_EVENT, CLEAR_EVENT, SELECT_TRADING_PERIOD_EVENT]) {
    window.addEventListener(type, listener);
  }
  return {
    events,
    show(shown: boolean) {
      panel.classList.toggle('shown', shown);
    },
  };
}
