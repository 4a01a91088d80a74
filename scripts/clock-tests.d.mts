export const LOCAL_TIME_CODE: RegExp;
export const CLOCK_SENSITIVE_TESTS: readonly string[];
