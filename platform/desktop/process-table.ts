/** The fields of a `/proc/<pid>/stat` line after the command name, which may itself hold blanks and parentheses. */
export function statFields(stat: string): string[] {
  return stat
    .slice(stat.lastIndexOf(')') + 1)
    .trim()
    .split(/\s+/);
}
