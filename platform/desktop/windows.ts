import type { CommandSpec } from './exec.js';

/** Scripts are fixed texts; user data travels in environment variables, never inside the script. */
export function powershell(script: string, env?: Record<string, string>): CommandSpec {
  const spec: CommandSpec = {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
  };
  if (env) spec.env = env;
  return spec;
}

const UTF8_OUT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8';
const FORMS = 'Add-Type -AssemblyName System.Windows.Forms, System.Drawing';
const MOUSE_EVENT =
  'Add-Type -Namespace Ixo -Name Mouse -MemberDefinition \'[DllImport("user32.dll")] public static extern void mouse_event(uint flags, uint dx, uint dy, int data, System.UIntPtr extra);\'';
const DPI_AWARE =
  'Add-Type -Namespace Ixo -Name Dpi -MemberDefinition \'[DllImport("user32.dll")] public static extern bool SetProcessDPIAware();\'; [void][Ixo.Dpi]::SetProcessDPIAware()';

export const WIN_MODIFIERS: Readonly<Record<string, string>> = {
  cmd: '^',
  command: '^',
  ctrl: '^',
  control: '^',
  alt: '%',
  option: '%',
  shift: '+',
};

function cursorTo(x: number, y: number): string {
  return `[System.Windows.Forms.Cursor]::Position = New-Object System.Drawing.Point(${Math.round(x)}, ${Math.round(y)})`;
}

export function winMouseMove(x: number, y: number): CommandSpec {
  return powershell([FORMS, cursorTo(x, y)].join('; '));
}

export function winLeftClick(x: number, y: number): CommandSpec {
  return powershell(
    [
      FORMS,
      MOUSE_EVENT,
      cursorTo(x, y),
      '[Ixo.Mouse]::mouse_event(0x0002, 0, 0, 0, [UIntPtr]::Zero)',
      '[Ixo.Mouse]::mouse_event(0x0004, 0, 0, 0, [UIntPtr]::Zero)',
    ].join('; '),
  );
}

export function winWheel(x: number, y: number, delta: number): CommandSpec {
  return powershell(
    [
      FORMS,
      MOUSE_EVENT,
      cursorTo(x, y),
      `[Ixo.Mouse]::mouse_event(0x0800, 0, 0, ${Math.round(delta)}, [UIntPtr]::Zero)`,
    ].join('; '),
  );
}

/** Every SendKeys special character typed as itself. */
export function escapeSendKeys(text: string): string {
  return text.replace(/[+^%~(){}[\]]/g, (character) => `{${character}}`);
}

export function winSendKeys(keys: string): CommandSpec {
  return powershell(
    [
      FORMS,
      '$keys = [string]$env:IXO_SENDKEYS',
      'if ($keys.Length -gt 0) { [System.Windows.Forms.SendKeys]::SendWait($keys) }',
    ].join('; '),
    { IXO_SENDKEYS: keys },
  );
}

export function winTypeText(text: string): CommandSpec {
  return winSendKeys(escapeSendKeys(text));
}

/** Key names are not translated: the joined text is SendKeys notation. */
export function winShortcut(keys: readonly string[]): CommandSpec {
  return winSendKeys(keys.map((key) => WIN_MODIFIERS[key.toLowerCase()] ?? key).join(''));
}

/** The shell's open operation (App Paths, search path, file associations) without a command interpreter. */
export function winOpenApp(name: string): CommandSpec {
  return powershell('Start-Process -FilePath $env:IXO_TARGET', { IXO_TARGET: name });
}

export function winRunCommand(command: string): CommandSpec {
  return powershell(command);
}

export function winOpenUrl(url: string): CommandSpec {
  return { file: 'explorer.exe', args: [url] };
}

export const WIN_DISPLAY = powershell(
  [
    UTF8_OUT,
    FORMS,
    DPI_AWARE,
    '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
    '$g = [System.Drawing.Graphics]::FromHwnd([IntPtr]::Zero)',
    '$s = $g.DpiX / 96',
    '@{ width = [math]::Round($b.Width / $s); height = [math]::Round($b.Height / $s); scaleFactor = $s } | ConvertTo-Json -Compress',
  ].join('; '),
);

/** Captures the primary screen, scales it to the box and writes it to standard output in base64. */
export function winCapture(
  box: { width: number; height: number },
  format: 'jpeg' | 'png',
  quality: number,
): CommandSpec {
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const save =
    format === 'jpeg'
      ? [
          "$codec = [System.Drawing.Imaging.ImageCodecInfo]::GetImageEncoders() | Where-Object { $_.MimeType -eq 'image/jpeg' }",
          '$p = New-Object System.Drawing.Imaging.EncoderParameters 1',
          `$p.Param[0] = New-Object System.Drawing.Imaging.EncoderParameter ([System.Drawing.Imaging.Encoder]::Quality), ([long]${Math.round(quality)})`,
          '$dst.Save($ms, $codec, $p)',
        ]
      : ['$dst.Save($ms, [System.Drawing.Imaging.ImageFormat]::Png)'];
  return powershell(
    [
      FORMS,
      DPI_AWARE,
      '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
      '$src = New-Object System.Drawing.Bitmap $b.Width, $b.Height',
      '$g = [System.Drawing.Graphics]::FromImage($src)',
      '$g.CopyFromScreen($b.Location, [System.Drawing.Point]::Empty, $b.Size)',
      `$dst = New-Object System.Drawing.Bitmap ${width}, ${height}`,
      '$h = [System.Drawing.Graphics]::FromImage($dst)',
      '$h.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic',
      `$h.DrawImage($src, 0, 0, ${width}, ${height})`,
      '$ms = New-Object System.IO.MemoryStream',
      ...save,
      '[Console]::Out.Write([Convert]::ToBase64String($ms.ToArray()))',
    ].join('; '),
  );
}

export const WIN_CLIPBOARD_READ = powershell([UTF8_OUT, '[Console]::Out.Write((Get-Clipboard -Raw))'].join('; '));

export function winClipboardWrite(text: string): CommandSpec {
  return powershell(
    [
      FORMS,
      '$t = [string]$env:IXO_CLIPBOARD',
      'if ($t.Length -eq 0) { [System.Windows.Forms.Clipboard]::Clear() } else { [System.Windows.Forms.Clipboard]::SetText($t) }',
    ].join('; '),
    { IXO_CLIPBOARD: text },
  );
}

export function winOpenFileDialog(filter: { name: string; extensions: readonly string[] }): CommandSpec {
  const patterns = filter.extensions.map((extension) => `*.${extension}`).join(';');
  return powershell(
    [
      UTF8_OUT,
      FORMS,
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      '$d.Filter = $env:IXO_FILTER',
      '$d.Multiselect = $false',
      'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
    ].join('; '),
    { IXO_FILTER: `${filter.name}|${patterns}` },
  );
}
