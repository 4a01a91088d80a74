import { describe, expect, it, vi } from 'vitest';
import { initialAppCoreState } from '../core/app-core-state.js';
import { createHeldValues } from '../core/held-values.js';
import { createStore } from '../store/store.js';
import { sessionRecord } from '../testing/test-services.js';
import { createChatActions } from './chat-actions.js';
import { chatStorageKey, loadStoredChat, type DesktopChatMessage } from '../core/chat-messages.js';
import type { TradingAppSnapshot } from '../../../common/trading/app-snapshot.js';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

function setup(answers: (() => Promise<Record<string, unknown>>)[] = []) {
  const store = createStore(initialAppCoreState({ onboardingDone: '1' }));
  store.update({ sessionData: sessionRecord(), screen: 'main' });
  const held = createHeldValues();
  const storage = new MemoryStorage();
  let clock = 1_700_000_000_000;
  const ixoAi = vi.fn(async () => (answers.shift() ?? (async () => ({ text: 'Bien reçu' })))());
  const bridge = {
    getTradingAppSnapshot: vi.fn(async () => ({ engine: { running: false } }) as TradingAppSnapshot),
    openImageDialog: vi.fn(async () => ({ ok: true, dataUrl: 'data:image/png;base64,AA', mimeType: 'image/png' })),
  };
  const log = { warn: vi.fn() };
  const chat = createChatActions({ store, held, ixoAi, bridge, storage, now: () => clock++, log });
  const say = async (text: string) => {
    chat.setInput(text);
    await chat.handleSendDesktopText();
  };
  const lines = () => store.getState().textChatMessages;
  return { store, held, storage, ixoAi, bridge, log, chat, say, lines };
}

const line = (n: number): DesktopChatMessage => ({ id: String(n), role: 'user', text: `ligne ${n}`, ts: n });

describe('sending a typed message', () => {
  it('sends the first message with a history of itself and the snapshot, then adds the answer', async () => {
    const { say, ixoAi, lines, store } = setup();
    await say('  Bonjour Ixo  ');
    expect(ixoAi).toHaveBeenCalledWith(sessionRecord(), {
      action: 'chat',
      role: 'account',
      message: 'Bonjour Ixo',
      idempotency_key: 'desktop:text:1700000000000',
      history: [{ role: 'user', text: 'Bonjour Ixo' }],
      application_context: { engine: { running: false } },
    });
    expect(lines()).toEqual([
      { id: '1700000000000', role: 'user', text: 'Bonjour Ixo', ts: 1_700_000_000_000 },
      { id: '1700000000000-a', role: 'model', text: 'Bien reçu', ts: 1_700_000_000_001 },
    ]);
    expect(store.getState()).toMatchObject({ desktopTextMsg: '', isTextStreaming: false });
  });

  it.each([
    ['only spaces', '   ', false],
    ['while an answer is awaited', 'encore', true],
  ])('sends nothing for %s', async (_name, text, streaming) => {
    const { chat, store, ixoAi } = setup();
    store.update({ isTextStreaming: streaming });
    chat.setInput(text);
    await chat.handleSendDesktopText();
    expect(ixoAi).not.toHaveBeenCalled();
    expect(store.getState().textChatMessages).toEqual([]);
  });

  it('takes at most 1,500 characters of input', () => {
    const { chat, store } = setup();
    chat.setInput('a'.repeat(1600));
    expect(store.getState().desktopTextMsg).toHaveLength(1500);
  });

  it('stores the last 60 lines of 61 and sends the last 20 as history, without media', async () => {
    const { say, storage, store, ixoAi } = setup();
    const earlier = Array.from({ length: 59 }, (_, n) => ({
      ...line(n),
      mediaPath: '/x.png',
      mediaType: 'image' as const,
      mediaName: 'x',
    }));
    store.update({ textChatMessages: earlier });
    await say('soixantième');
    const stored = JSON.parse(storage.getItem(chatStorageKey('user-1'))!) as DesktopChatMessage[];
    expect(store.getState().textChatMessages).toHaveLength(61);
    expect(stored).toHaveLength(60);
    expect(stored[0]!.id).toBe('1');
    expect(stored.at(-1)!.text).toBe('Bien reçu');
    const history = (ixoAi.mock.calls[0]! as unknown[])[1] as { history: object[] };
    expect(history.history).toHaveLength(20);
    expect(history.history.at(-1)).toEqual({ role: 'user', text: 'soixantième' });
    expect(history.history.every((entry) => Object.keys(entry).join() === 'role,text')).toBe(true);
  });

  it('attaches pending media to the next answer only, and keeps it when the answer fails', async () => {
    const { say, held, lines, log } = setup([async () => Promise.reject(new Error('HTTP 500'))]);
    held.pendingChatMedia = { path: '/home/lea/a.mp4', mediaType: 'video', name: 'a.mp4' };
    await say('premier');
    expect(lines()).toHaveLength(1);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('[DesktopChat]'), 'HTTP 500');
    await say('second');
    expect(lines().at(-1)).toMatchObject({
      role: 'model',
      mediaPath: '/home/lea/a.mp4',
      mediaType: 'video',
      mediaName: 'a.mp4',
    });
    expect(held.pendingChatMedia).toBeNull();
  });

  it('keeps the file the user allowed to be shown with the answer, and it is stored with the line', async () => {
    const { say, held, lines, storage } = setup([async () => ({ text: 'Voilà' })]);
    const target = { realPath: '/home/lea/.mozilla/p/photo.png', identity: '1:2', consented: true };
    held.pendingChatMedia = { path: '~/photo.png', mediaType: 'image', name: 'photo.png', target };
    await say('montre');
    expect(lines().at(-1)).toMatchObject({ mediaPath: '~/photo.png', mediaTarget: target });
    expect(loadStoredChat(storage, 'user-1').at(-1)).toMatchObject({ mediaTarget: target });
  });

  it.each([
    ['text', { text: 'Oui' }, 'Oui'],
    ['message', { message: 'Salut' }, 'Salut'],
    ['neither', {}, '...'],
  ])('shows an answer with %s', async (_name, answer, shown) => {
    const { say, lines } = setup([async () => answer]);
    await say('question');
    expect(lines().at(-1)!.text).toBe(shown);
  });

  it('leaves the user line unanswered and the input usable when the snapshot fails', async () => {
    const { say, bridge, lines, store, ixoAi } = setup();
    bridge.getTradingAppSnapshot.mockRejectedValueOnce(new Error('gone'));
    await say('question');
    expect(ixoAi).not.toHaveBeenCalled();
    expect(lines().map((entry) => entry.role)).toEqual(['user']);
    expect(store.getState().isTextStreaming).toBe(false);
  });
});

describe('late answers', () => {
  it.each([
    ['a clear', (s: ReturnType<typeof setup>) => s.chat.handleClearTextChat()],
    ['a change of user', (s: ReturnType<typeof setup>) => s.chat.loadFor('user-2')],
  ])('drops an answer that comes after %s', async (_name, interrupt) => {
    let answer!: (value: Record<string, unknown>) => void;
    const s = setup([() => new Promise((resolve) => (answer = resolve))]);
    s.chat.setInput('question');
    const sending = s.chat.handleSendDesktopText();
    await vi.waitFor(() => expect(s.ixoAi).toHaveBeenCalled());
    interrupt(s);
    answer({ text: 'trop tard' });
    await sending;
    expect(s.lines()).toEqual([]);
    expect(s.store.getState().isTextStreaming).toBe(false);
  });
});

describe('stored chats', () => {
  it('loads each user’s own chat, an empty one for a user without, and clears only the signed-in user’s', () => {
    const { chat, storage, lines, store } = setup();
    storage.setItem(chatStorageKey('user-1'), JSON.stringify([line(1)]));
    storage.setItem(chatStorageKey('user-2'), JSON.stringify([line(2), line(3)]));
    chat.loadFor('user-2');
    expect(lines().map((entry) => entry.id)).toEqual(['2', '3']);
    chat.loadFor('user-3');
    expect(lines()).toEqual([]);
    chat.loadFor('user-1');
    chat.handleClearTextChat();
    expect(lines()).toEqual([]);
    expect(storage.getItem(chatStorageKey('user-1'))).toBeNull();
    expect(storage.getItem(chatStorageKey('user-2'))).not.toBeNull();
    store.update({ sessionData: null });
    store.update({ textChatMessages: [line(9)] });
    chat.handleClearTextChat();
    expect(lines()).toHaveLength(1);
  });

  it.each([
    ['bad JSON', '[{"id":'],
    ['a record instead of a list', '{"id":"1"}'],
  ])('reads %s as an empty chat', (_name, stored) => {
    const storage = new MemoryStorage();
    storage.setItem(chatStorageKey('u'), stored);
    expect(loadStoredChat(storage, 'u')).toEqual([]);
  });

  it('skips stored entries that are not chat lines', () => {
    const storage = new MemoryStorage();
    storage.setItem(chatStorageKey('u'), JSON.stringify([line(1), { id: 2 }, null, line(3)]));
    expect(loadStoredChat(storage, 'u').map((entry) => entry.id)).toEqual(['1', '3']);
  });
});

describe('image button', () => {
  it('sends the picked image into the call under its type, and nothing when cancelled', async () => {
    const { chat, held, bridge, lines } = setup();
    held.latest.sendUserImage = vi.fn(() => true);
    await chat.handleSendDesktopImage();
    expect(held.latest.sendUserImage).toHaveBeenCalledWith('data:image/png;base64,AA', 'image/png');
    bridge.openImageDialog.mockResolvedValueOnce({ ok: false } as never);
    await chat.handleSendDesktopImage();
    expect(held.latest.sendUserImage).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([]);
  });
});

describe('keeping a call in the chat', () => {
  it('stores what was said with the typed lines, and keeps nothing without a signed-in user', async () => {
    const { chat, say, lines, storage, store } = setup();
    await say('Tu m’entends ?');
    const call = [
      {
        id: '1800000000000-model',
        speaker: 'model' as const,
        text: 'Au revoir',
        timestamp: new Date(1_800_000_000_000),
      },
    ];
    chat.keepCallTranscript(call);
    expect(lines().map((line) => line.text)).toEqual(['Tu m’entends ?', 'Bien reçu', 'Au revoir']);
    expect(loadStoredChat(storage, sessionRecord().userId)).toEqual(lines());

    store.update({ sessionData: null, textChatMessages: [] });
    chat.keepCallTranscript(call);
    expect(lines()).toEqual([]);
  });
});
