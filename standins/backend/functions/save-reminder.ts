import { randomUUID } from 'node:crypto';
import { refuse, textField } from '../auth/caller.js';
import { ok } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export interface Reminder {
  id: string;
  userId: string;
  text: string;
  datetimeIso: string;
  timezone: string;
}

/** Keeps a reminder for the companion to deliver; the request names its user in camel case. */
export function createSaveReminderFunction() {
  const reminders: Reminder[] = [];
  return {
    name: 'save-reminder',
    signed: true,
    handle(request) {
      const userId = textField(request.json, 'userId');
      const text = textField(request.json, 'text').trim();
      const datetimeIso = textField(request.json, 'datetime_iso');
      if (!userId || !text || Number.isNaN(Date.parse(datetimeIso))) return refuse(400, 'REMINDER_INVALID');
      const reminder = { id: randomUUID(), userId, text, datetimeIso, timezone: textField(request.json, 'timezone') };
      reminders.push(reminder);
      return ok({ id: reminder.id });
    },
    reminders: () => [...reminders],
  } satisfies EdgeFunction & Record<string, unknown>;
}
