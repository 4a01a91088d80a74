/*
 * Takes one notices object through a run: damage found before the page listens, the page
 * collecting what waits, then a new page load. The steps share state, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { createStoredFileNotices } from './stored-file-notices.js';

const damage = (file: string, tell: boolean): StoredFileDamage => ({
  file: `/data/${file}`,
  label: 'la mémoire de l’assistant',
  reason: 'texte UTF-8 invalide',
  aside: `/data/${file}.bad-2027-01-02T03-00-00-000Z`,
  tell,
});

describe('stored-file notices', () => {
  it('logs every damage, says each told file once, and keeps what came before the page listened', () => {
    const logger = createMemoryLogger();
    const sent: unknown[] = [];
    let ready = false;
    const notices = createStoredFileNotices({ logger, isPageReady: () => ready, sendToPage: (_c, n) => sent.push(n) });
    notices.report(damage('MEMORY.md', true));
    // With `tell` false the damage is logged but makes no notice, so it is absent from the list
    // collected below.
    notices.report(damage('ixo-tasks.json', false));
    expect(logger.lines.map((line) => line.message)).toEqual([
      '[Stockage] Fichier MEMORY.md (la mémoire de l’assistant) illisible (texte UTF-8 invalide) : gardé de côté sous MEMORY.md.bad-2027-01-02T03-00-00-000Z.',
      '[Stockage] Fichier ixo-tasks.json (la mémoire de l’assistant) illisible (texte UTF-8 invalide) : gardé de côté sous ixo-tasks.json.bad-2027-01-02T03-00-00-000Z.',
    ]);
    // Being ready sends nothing by itself: the waiting notice leaves through the consume call,
    // which also marks the page as listening.
    ready = true;
    expect(notices.consumeStoredFileNotices()).toEqual([
      {
        file: 'MEMORY.md',
        text: 'Fichier illisible : la mémoire de l’assistant (texte UTF-8 invalide). Une copie est gardée de côté sous MEMORY.md.bad-2027-01-02T03-00-00-000Z ; l’app repart sans.',
      },
    ]);
    expect(notices.consumeStoredFileNotices()).toEqual([]);
    // MEMORY.md was already told in this run, so of these two reports just the sniper one reaches
    // `sent`.
    notices.report(damage('MEMORY.md', true));
    notices.report(damage('solana-sniper-config.json', true));
    expect(sent).toMatchObject([{ file: 'solana-sniper-config.json' }]);
    notices.pageLoadStarted();
    // `ready` is still true here; the load start alone puts this notice back among the waiting
    // ones.
    notices.report(damage('corrections.json', true));
    expect(sent).toHaveLength(1);
    expect(notices.consumeStoredFileNotices()).toMatchObject([{ file: 'corrections.json' }]);
  });
});
