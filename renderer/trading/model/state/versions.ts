function versionParts(version: string): number[] {
  return version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** Dotted versions part by part; a missing or non-numeric part counts 0, so "1.71b" reads as 1.0. */
export function compareVersions(left: string, right: string): number {
  const a = versionParts(String(left ?? ''));
  const b = versionParts(String(right ?? ''));
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
