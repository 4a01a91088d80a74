import { describe, expect, it } from 'vitest';
import { createPrepareForSleepParser } from './logind-sleep-signals.js';

const PREPARE =
  'signal time=1700000000.123456 sender=:1.4 -> destination=(null destination) serial=812 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep';

function parseAll(text: string) {
  const parse = createPrepareForSleepParser();
  return text.split('\n').map(parse).filter(Boolean);
}

describe('createPrepareForSleepParser', () => {
  it.each([
    ['a suspend', `${PREPARE}\n   boolean true`, ['suspend']],
    ['a resume', `${PREPARE}\n   boolean false`, ['resume']],
    ['a sleep and a wake', `${PREPARE}\n   boolean true\n${PREPARE}\n   boolean false`, ['suspend', 'resume']],
    [
      'the monitor greeting',
      'signal time=1 sender=org.freedesktop.DBus -> destination=:1.9 serial=2 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=NameAcquired\n   string ":1.9"',
      [],
    ],
    [
      'another member with a boolean',
      'signal time=1 sender=:1.4 -> destination=(null destination) serial=3 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForShutdown\n   boolean true',
      [],
    ],
    [
      'the same member on another interface',
      'signal time=1 sender=:1.7 -> destination=(null destination) serial=3 path=/x; interface=com.example.Fake; member=PrepareForSleep\n   boolean true',
      [],
    ],
    ['a boolean with no signal before it', '   boolean true', []],
  ])('reads %s', (_label, text, signals) => {
    expect(parseAll(text)).toEqual(signals);
  });
});
