export function e2eTestFiles(e2eDir: string, names: readonly string[]): string[];
