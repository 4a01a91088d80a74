/*
 * Checks how the spoken lines of a call join the typed lines of the chat. One fixed call and a few
 * typed lines serve all tests, with small timestamps that make the expected order easy to read.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../core/voice-port.js';
import { deafCallLines, withCallTranscript } from './call-lines.js';
import type { DesktopChatMessage } from '../core/chat-messages.js';

const said = (ts: number, speaker: 'user' | 'model', text: string): TranscriptItem => ({
  id: `${ts}-${speaker}`,
  speaker,
  text,
  timestamp: new Date(ts),
});
const typed = (ts: number, role: 'user' | 'model', text: string): DesktopChatMessage => ({
  id: role === 'user' ? String(ts) : `${ts}-a`,
  role,
  text,
  ts,
});

const before = typed(100, 'user', 'avant l’appel');
/**
 * Spoken at 200 and 400, so the lines typed at 300 and 310 must land between them.
 */
const call = [said(200, 'model', 'Je ne vous entends pas.'), said(400, 'user', 'Et maintenant ?')];
const duringCall = [typed(300, 'user', 'Je t’écris'), typed(310, 'model', 'Je te lis')];

describe('the call transcript in the chat', () => {
  it('lays the call in among the lines typed meanwhile, in time order', () => {
    expect(withCallTranscript([before, ...duringCall], call).map((line) => [line.ts, line.role, line.text])).toEqual([
      [100, 'user', 'avant l’appel'],
      [200, 'model', 'Je ne vous entends pas.'],
      [300, 'user', 'Je t’écris'],
      [310, 'model', 'Je te lis'],
      [400, 'user', 'Et maintenant ?'],
    ]);
  });

  it('keeps a call once however often it is kept, and an empty call adds nothing', () => {
    const once = withCallTranscript([before], call);
    // Merging the same call into its own result must change nothing.
    expect(withCallTranscript(once, call)).toEqual(once);
    expect(withCallTranscript([before], [])).toEqual([before]);
  });

  it('shows a call without a microphone with the lines typed since it began, and none from before', () => {
    // With the start at 150, the line typed at 100 drops out while those at 300 and 310 stay.
    expect(deafCallLines(call, [before, ...duringCall], 150).map((line) => line.text)).toEqual([
      'Je ne vous entends pas.',
      'Je t’écris',
      'Je te lis',
      'Et maintenant ?',
    ]);
  });
});
