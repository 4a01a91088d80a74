/** What of a trading history summary the app snapshot passes on to the assistant, beside its newest trades. */
const SNAPSHOT_HISTORY_FIELDS = ['source', 'sourceCounts', 'generatedAt', 'complete', 'loaded', 'summaries'] as const;

type SnapshotHistoryField = (typeof SNAPSHOT_HISTORY_FIELDS)[number];

/** Those fields of a summary, in that order; a field the summary lacks stands as undefined. */
export function snapshotHistoryFields<T extends Readonly<Partial<Record<SnapshotHistoryField, unknown>>>>(
  history: T,
): Pick<T, SnapshotHistoryField> {
  return Object.fromEntries(SNAPSHOT_HISTORY_FIELDS.map((field) => [field, history[field]])) as Pick<
    T,
    SnapshotHistoryField
  >;
}
