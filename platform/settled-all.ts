type Values<T extends readonly unknown[]> = { -readonly [K in keyof T]: Awaited<T[K]> };

/**
 * `Promise.all` that answers only once every piece has settled: a failure does not leave the other pieces
 * still writing when the caller goes on (or its folder is removed). Throws the first failure, in order.
 */
export async function settledAll<T extends readonly unknown[] | []>(pieces: T): Promise<Values<T>> {
  const settled: readonly PromiseSettledResult<unknown>[] = await Promise.allSettled(pieces as readonly unknown[]);
  const values: unknown[] = [];
  for (const piece of settled) {
    if (piece.status === 'rejected') throw piece.reason;
    values.push(piece.value);
  }
  return values as Values<T>;
}
