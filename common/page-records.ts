/**
 * The page-storage keys that must outlive a restart. Main keeps a copy of each on disk; the page's own
 * store is the fast copy it reads at once. A key ending in ":" or "_" here names every key it begins.
 * Never a secret: the legacy desktop token goes to the secure store and is left out on purpose.
 */
export const LASTING_PAGE_KEYS = [
  { key: 'ixo_trading_', what: 'les réglages du panneau or' },
  { key: 'ixo_volatility_', what: 'les réglages et les presets du panneau volatilité' },
  { key: 'ixo_mivorn_', what: 'le champion Mivorn choisi' },
  { key: 'ixo_online_', what: 'le preset en ligne installé' },
  { key: 'ixo_cloud_admin_policy_config', what: 'les contrôles administrateur' },
  { key: 'ixo_ai_active_revision_id', what: 'la révision de l’assistance IA' },
  { key: 'ixo_ai_no_profit_silence_until_', what: 'le silence de l’assistance IA' },
  { key: 'ixo_pinnar_handled_orders_', what: 'les ordres à distance traités' },
  { key: 'ixo_remote_answered_command_ids', what: 'les commandes à distance traitées' },
  { key: 'ixo_copy_master_events:', what: 'les signaux de copy trading traités' },
  { key: 'ixo_onboarding_done', what: 'l’accueil' },
  { key: 'ixo_desktop_language', what: 'la langue' },
  { key: 'ixo_computer_control', what: 'le contrôle de l’ordinateur' },
  { key: 'ixo_distraction_mode_preference', what: 'le mode distraction' },
  { key: 'ixo_mcp_servers', what: 'la liste des serveurs MCP' },
  { key: 'ixo_desktop_installation_id', what: 'l’identifiant de cette installation' },
  { key: 'ixo_memory_', what: 'la mémoire de conversation' },
  { key: 'ixo_desktop_chat_', what: 'l’historique du chat' },
] as const;

const MAX_KEY_LENGTH = 200;
/** Far above the largest record (ten presets, sixty chat lines); a bigger one is refused whole. */
export const PAGE_RECORD_MAX_CHARS = 2 * 1024 * 1024;

function rowOf(key: string) {
  return LASTING_PAGE_KEYS.find((row) =>
    row.key.endsWith('_') || row.key.endsWith(':')
      ? key.startsWith(row.key) && key.length > row.key.length
      : key === row.key,
  );
}

/** Whether main keeps a copy of this key: a known key, of a sane length. */
export function isLastingPageKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= MAX_KEY_LENGTH && rowOf(key) !== undefined;
}

/**
 * An older MCP server list in page storage may still carry its servers' API keys, which belong to the
 * secure store alone: such a value never reaches a record file (the list is rewritten without them).
 */
export function holdsSecret(key: string, value: string | null): boolean {
  if (key !== 'ixo_mcp_servers' || value === null) return false;
  try {
    const list = JSON.parse(value) as unknown;
    return (
      Array.isArray(list) && list.some((entry) => typeof entry === 'object' && entry !== null && 'apiKey' in entry)
    );
  } catch {
    return /apiKey/.test(value);
  }
}

/** For a person: what the key holds. */
export function lastingKeyLabel(key: string): string {
  return rowOf(key)?.what ?? key;
}

/** One key as main holds it: its value (null once removed) and the sequence of the write that set it. */
export interface PageRecord {
  value: string | null;
  seq: number;
}

export type PageRecords = Record<string, PageRecord>;

/** One change the page asks main to keep. */
export interface PageRecordWrite {
  key: string;
  value: string | null;
}

/** What main's write answered: the sequence given to the changes once on disk, or why they are not. */
export type PageSaveAnswer = { ok: true; seq: number } | { ok: false; error: string };

/** A save main could not make: the keys and the French reason. */
export interface PageSaveFailure {
  keys: string[];
  error: string;
}

/** What a writer of lasting records learns of its saves. */
export interface PageSaves {
  /** Settles with what main answered for the last write of this key; at once when none is under way. */
  saved(key: string): Promise<PageSaveAnswer>;
  /** Every failed save, for the place that says so; answers the unsubscription. */
  onSaveFailure(listener: (failure: PageSaveFailure) => void): () => void;
}

/** `<meta>` name under which main hands the page its copy of the records when it serves the document. */
export const PAGE_RECORDS_META = 'ixo-page-records';

/** Page-storage key where the page notes the sequence of each record as main last confirmed it. */
export const PAGE_RECORD_SEQS_KEY = 'ixo_page_record_seqs';

export interface PageCopy {
  value(key: string): string | null;
  /** The sequence the page last had confirmed for this key, undefined when none. */
  seq(key: string): number | undefined;
  keys(): string[];
}

export interface PageRecordPlan {
  /** Keys the page takes from main's copy: its own is missing, older, or a write main did not confirm. */
  refill: { key: string; value: string | null; seq: number }[];
  /** Keys main has no copy of (an older version, or main's file was lost): sent to main. */
  send: PageRecordWrite[];
  /** Whether a value the page had lost came back from main's copy. */
  restored: boolean;
}

/**
 * How the page's fast copy and main's copy meet at start. Main's copy is what reached the disk: the
 * page's sequence is never ahead of it, so where the two differ the page's value is older, or a write
 * that failed or was cut off, and main's wins.
 */
export function planPageRecords(page: PageCopy, main: PageRecords): PageRecordPlan {
  const refill: PageRecordPlan['refill'] = [];
  let restored = false;
  for (const [key, record] of Object.entries(main)) {
    if (!isLastingPageKey(key)) continue;
    const current = page.value(key);
    const seen = page.seq(key);
    if (current === record.value && seen !== undefined && seen >= record.seq) continue;
    if (current === null && record.value !== null) restored = true;
    refill.push({ key, value: record.value, seq: record.seq });
  }
  const send = page
    .keys()
    .filter((key) => isLastingPageKey(key) && !(key in main))
    .map((key) => ({ key, value: page.value(key) }))
    .filter((write): write is PageRecordWrite & { value: string } => write.value !== null)
    .filter((write) => !holdsSecret(write.key, write.value));
  return { refill, send, restored };
}

/** A list of writes as the page sent it, or null: main checks every field before it keeps anything. */
export function pageRecordWrites(input: unknown): PageRecordWrite[] | null {
  if (!Array.isArray(input) || input.length === 0 || input.length > 10_000) return null;
  const writes: PageRecordWrite[] = [];
  for (const entry of input as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { key, value } = entry as Record<string, unknown>;
    if (!isLastingPageKey(key)) return null;
    if (value !== null && (typeof value !== 'string' || value.length > PAGE_RECORD_MAX_CHARS)) return null;
    if (holdsSecret(key, value)) return null;
    writes.push({ key, value });
  }
  return writes;
}
