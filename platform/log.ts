/** Main-process log; every line carries its component's bracketed prefix, e.g. "[Trading] …". */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** Keeps lines in memory; for tests that assert on what was logged. */
export function createMemoryLogger(): Logger & { lines: { level: 'info' | 'warn' | 'error'; message: string }[] } {
  const lines: { level: 'info' | 'warn' | 'error'; message: string }[] = [];
  return {
    lines,
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message) => lines.push({ level: 'error', message }),
  };
}
