import type { CommandSpec } from '../../platform/desktop/exec.js';
import { isRecord } from '../../common/op-result.js';

const ADMINISTRATORS = 'S-1-5-32-544';
const SYSTEM = 'S-1-5-18';
/** Rights that let someone replace a child, rename the folder, or take it over. */
const FOLDER_TAKEOVER_RIGHTS = 0x40 | 0x10000 | 0x40000 | 0x80000 | 0x10000000 | 0x40000000;
/** On the file also: write data, append, extended attributes and attributes. */
const FILE_WRITE_RIGHTS = FOLDER_TAKEOVER_RIGHTS | 0x2 | 0x4 | 0x10 | 0x100;

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** One PowerShell run that prints, for each path, its owner and access rules by SID, as JSON. */
export function windowsAclCommand(paths: readonly string[]): CommandSpec {
  const list = paths.map(quoted).join(',');
  const script = [
    '$ErrorActionPreference = "Stop"',
    '$sid = [System.Security.Principal.SecurityIdentifier]',
    `$items = @(${list}) | ForEach-Object {`,
    '  $acl = Get-Acl -LiteralPath $_',
    '  $rules = @($acl.GetAccessRules($true, $true, $sid) | ForEach-Object {',
    '    @{ sid = $_.IdentityReference.Value; allow = ($_.AccessControlType -eq "Allow"); inheritOnly = (($_.PropagationFlags -band 2) -ne 0); rights = [int64]$_.FileSystemRights } })',
    '  @{ path = $_; owner = $acl.GetOwner($sid).Value; rules = $rules } }',
    '@{ user = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value; items = @($items) } | ConvertTo-Json -Compress -Depth 5',
  ].join('\n');
  return { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] };
}

/**
 * Why the ACLs printed by `windowsAclCommand` are unsafe, or null; anything unreadable is unsafe.
 * `paths` is the file first, then its folders: creating a new entry in a folder is allowed (as in
 * a sticky folder), replacing one is not.
 */
export function windowsAclProblem(output: string, paths: readonly string[]): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return 'droits Windows illisibles';
  }
  if (!isRecord(parsed) || typeof parsed['user'] !== 'string' || !Array.isArray(parsed['items'])) {
    return 'droits Windows illisibles';
  }
  const trusted = new Set([ADMINISTRATORS, SYSTEM, parsed['user']]);
  const items = parsed['items'];
  if (items.length !== paths.length) return 'droits Windows illisibles';
  for (const [index, item] of items.entries()) {
    const shown = paths[index];
    if (!isRecord(item) || !Array.isArray(item['rules'])) return 'droits Windows illisibles';
    if (!trusted.has(String(item['owner']))) return `propriétaire ${String(item['owner'])} non autorisé : ${shown}`;
    for (const rule of item['rules']) {
      if (!isRecord(rule)) return 'droits Windows illisibles';
      const rights = index === 0 ? FILE_WRITE_RIGHTS : FOLDER_TAKEOVER_RIGHTS;
      const writes = (Number(rule['rights']) & rights) !== 0;
      if (rule['allow'] === true && rule['inheritOnly'] !== true && writes && !trusted.has(String(rule['sid']))) {
        return `modifiable par ${String(rule['sid'])} : ${shown}`;
      }
    }
  }
  return null;
}
