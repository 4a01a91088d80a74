import { describe, expect, it } from 'vitest';

const sources = import.meta.glob(['../**/*.ts', '../**/*.tsx', '!../**/*.test.ts', '!../**/*.test.tsx'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

describe('outside text in the trading screens', () => {
  it('is never parsed as markup', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    const offenders = Object.entries(sources)
      .filter(([, source]) => /innerHTML|dangerouslySetInnerHTML|outerHTML|insertAdjacentHTML/.test(source))
      .map(([path]) => path);
    expect(offenders).toEqual([]);
  });
});
