import type { CommandSpec } from '../desktop/exec.js';

/** Only logind itself may send these: the bus resolves the well-known sender to its owner. */
export const LOGIND_SLEEP_MONITOR: CommandSpec = {
  file: 'dbus-monitor',
  args: [
    '--system',
    "type='signal',sender='org.freedesktop.login1',path='/org/freedesktop/login1',interface='org.freedesktop.login1.Manager',member='PrepareForSleep'",
  ],
};

export type SleepSignal = 'suspend' | 'resume';

/** Reads dbus-monitor's text line by line: `PrepareForSleep` true is a suspend, false a resume. */
export function createPrepareForSleepParser(): (line: string) => SleepSignal | null {
  let inPrepareForSleep = false;
  return (line) => {
    const text = line.trim();
    if (/^(signal|method|error)\b/.test(text)) {
      inPrepareForSleep =
        text.startsWith('signal ') &&
        text.includes('interface=org.freedesktop.login1.Manager;') &&
        /member=PrepareForSleep$/.test(text);
      return null;
    }
    if (!inPrepareForSleep) return null;
    inPrepareForSleep = false;
    if (text === 'boolean true') return 'suspend';
    if (text === 'boolean false') return 'resume';
    return null;
  };
}
