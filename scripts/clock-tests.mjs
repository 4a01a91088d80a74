// The test files that read the wall clock or the local date: `npm test` runs them again under the
// time zones of clock-zones.mjs. clock-tests.test.ts holds the list to the rule below.

/** Code that builds or reads a date in the local zone, or writes one in a locale's form. */
export const LOCAL_TIME_CODE =
  /\.(get|set)(Hours|Minutes|Date|Day|Month|FullYear)\(|toLocale(Date|Time)?String\(|Intl\.DateTimeFormat|getTimezoneOffset\(|new Date\(\s*\d{4}\s*,/;

export const CLOCK_SENSITIVE_TESTS = [
  // The scheduler's 03:00, the daily briefing's midnight and the "today or tomorrow" of a clock time.
  'main/assistant/task-scheduler.test.ts',
  'renderer/voice/instructions/daily-tasks.test.ts',
  'renderer/voice/instructions/instruction-names.test.ts',
  'renderer/voice/tools/app/app-tools.test.ts',
  'renderer/voice/tools/desktop/desktop-tools-files.test.ts',
  'e2e/app-voice-call.test.ts',
  'e2e/desktop-tools-main.test.ts',
  // The history's periods and local date-times, in the main process and in the panel.
  'main/trading/history/history-analytics.test.ts',
  'main/trading/history/history-records.test.ts',
  'main/trading/history/history-result-cache.test.ts',
  'main/trading/history/history-service.test.ts',
  'main/trading/history/history-summary.test.ts',
  'main/trading/history/history-time.test.ts',
  'renderer/trading/helpers/trade-periods.test.ts',
  'renderer/trading/helpers/trade-time.test.ts',
  'renderer/trading/model/link/events/equality.test.ts',
  'renderer/trading/model/state/journal.test.ts',
  'renderer/trading/model/state/session.test.ts',
  'e2e/app-monitor.test.ts',
  'e2e/trading-monitor.test.ts',
  // Times of day on the main screen.
  'renderer/shell/main-screen/microphone-help.test.ts',
  'e2e/main-screen-page.test.ts',
  // The choice of these zones.
  'scripts/clock-zones.test.ts',
];
