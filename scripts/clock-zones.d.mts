export interface ClockZone {
  zone: string;
  /** The zone's local time when it was picked, HH:MM. */
  localTime: string;
  window: string;
}
export interface ClockWindow {
  name: string;
  from: number;
  to: number;
  aim: number;
}
export const AFTER_MIDNIGHT: ClockWindow;
export const BEFORE_MIDNIGHT: ClockWindow;
export function localClock(zone: string, instant: number): { day: number; minutes: number };
export function pickClockZones(instant: number, zones?: readonly string[]): ClockZone[];
export function pickClockChangeZone(instant: number, zones?: readonly string[]): ClockZone | null;
