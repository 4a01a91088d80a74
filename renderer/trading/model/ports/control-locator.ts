import { tradingSettingDomId } from '../../helpers/control-ids.js';

/** One control of the page that the assistant can point at. */
export interface LocatedControl {
  settingId: string;
  /** Gives the control the focus mark; the look is the page's rule on the mark. */
  mark(): void;
  unmark(): void;
  /** Calls `touched` on a pointer press on the control or focus moving into it; the answer stops watching. */
  watchTouch(touched: () => void): () => void;
  scrollIntoView(): void;
}

/** The page's marked controls, in page order. */
export interface ControlLocator {
  controls(): readonly LocatedControl[];
}

export const FOCUSED_ATTRIBUTE = 'data-ixo-focused';

/** Reads the controls through their `data-ixo-setting-id` attribute; ids are compared as strings only. */
export function domControlLocator(root: Pick<Document, 'querySelectorAll'>): ControlLocator {
  return {
    controls: () =>
      [...root.querySelectorAll<HTMLElement>('[data-ixo-setting-id]')].map((element) => ({
        settingId: element.getAttribute('data-ixo-setting-id') ?? '',
        mark: () => element.setAttribute(FOCUSED_ATTRIBUTE, 'true'),
        unmark: () => element.removeAttribute(FOCUSED_ATTRIBUTE),
        watchTouch(touched) {
          element.addEventListener('pointerdown', touched);
          element.addEventListener('focusin', touched);
          return () => {
            element.removeEventListener('pointerdown', touched);
            element.removeEventListener('focusin', touched);
          };
        },
        scrollIntoView: () => element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' }),
      })),
  };
}

const ALIASES: Readonly<Record<string, string>> = {
  'max-profit-giveback': 'giveback',
  'max-giveback': 'giveback',
  giveback: 'giveback',
  'stop-loss': 'stop-loss-control',
  'stop-loss-status': 'stop-loss-control',
  'stop-loss-control': 'stop-loss-control',
  sl: 'stop-loss-control',
  journal: 'trading-journal',
  logs: 'trading-journal',
  'journal-live': 'trading-journal',
  'trading-journal': 'trading-journal',
  positions: 'open-positions',
  'open-position': 'open-positions',
  'open-positions': 'open-positions',
  'losing-position': 'open-positions',
  'session-profit-target': 'objectif',
  'session-target': 'objectif',
  history: 'trading-history',
  gains: 'trading-history',
  start: 'trading-start-control',
  demarrer: 'trading-start-control',
  'start-engine': 'trading-start-control',
  'start-trading': 'trading-start-control',
  'trading-start-control': 'trading-start-control',
  stop: 'trading-stop-control',
  arreter: 'trading-stop-control',
  'stop-engine': 'trading-stop-control',
  'stop-trading': 'trading-stop-control',
  'trading-stop-control': 'trading-stop-control',
};

const LOOSE_MATCH_MIN = 5;

/** The control ids asked for: every requested id, else the one id, as control ids. */
export function requestedControlIds(detail: unknown): string[] {
  const record = detail !== null && typeof detail === 'object' ? (detail as Record<string, unknown>) : {};
  const list =
    Array.isArray(record.settingIds) && record.settingIds.length > 0 ? record.settingIds : [record.settingId ?? ''];
  return list.map((id) => tradingSettingDomId(String(id ?? ''))).filter((id) => id !== '');
}

/** The controls for the requested ids: exact names first (id, alias, tail, tail's alias), then a loose match. */
export function findControls<C extends { settingId: string }>(
  requested: readonly string[],
  controls: readonly C[],
): C[] {
  const found: C[] = [];
  for (const id of requested) {
    const tail = id.split('-').filter(Boolean).slice(-3).join('-');
    const names = [id, ALIASES[id], tail, ALIASES[tail]].filter((name): name is string => Boolean(name));
    let match = names.map((name) => controls.find((control) => control.settingId === name)).find(Boolean);
    const bare = id.replace(/-/g, '');
    if (!match && bare.length >= LOOSE_MATCH_MIN) {
      match = controls.find((control) => {
        const other = control.settingId.replace(/-/g, '');
        return other !== '' && (other.includes(bare) || bare.includes(other));
      });
    }
    if (match && !found.includes(match)) found.push(match);
  }
  return found;
}
