import type { IxoBridge } from '../../../../common/bridge-contract.js';
import { homeFileContentRefusal } from '../../../../common/home-file-rules.js';
import { isRecord } from '../../../../common/op-result.js';
import { desktopToolBranches } from '../desktop-dispatcher.js';
import { judgedFileOf, readFileGuard } from '../file-guard.js';
import type { DesktopIdentityHolder } from './desktop-identity.js';
import type { DesktopToolClock } from './desktop-time.js';
import { opText, textArg } from './tool-args.js';

export type FilesTasksBridge = Pick<
  IxoBridge,
  | 'scheduleTask'
  | 'listTasks'
  | 'cancelTask'
  | 'readFile'
  | 'writeFile'
  | 'readCoreMemory'
  | 'writeCoreMemory'
  | 'prepareFileTransfer'
  | 'closeFileTransfer'
  | 'takeScreenshotForMobile'
>;

/** The backend's transfer records (they answer an error text, never throw). */
export interface PhoneTransferBackend {
  insertFileTransfer(
    userId: string,
    url: string,
    filename: string,
    sizeBytes: number,
    isFolder: boolean,
  ): Promise<{ id?: unknown; error?: string }>;
  pollFileTransferStatus(transferId: string): Promise<{ status?: unknown; error?: string }>;
  insertScreenshotMessage(userId: string, dataUrl: string): Promise<{ error?: string }>;
}

export const PREVIEW_PIECES = 300;
export const TRANSFER_POLLS = 45;
export const TRANSFER_POLL_MS = 2000;
const MINUTE_MS = 60_000;
const MEBIBYTE = 1_048_576;

export const INVALID_TIME = '❌ schedule_task failed: heure invalide (HH:MM attendu)';
export const INVALID_DELAY = '❌ schedule_task failed: délai invalide (minutes attendues)';
export const KEY_FOLDER_REFUSAL = '❌ read_file: Accès refusé : dossier de clés privées protégé';

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as local HH:MM. */
export function localClockTime(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * When a task falls due: today at HH:MM (tomorrow when that is past), or after the delay in minutes
 * (5 by default); a time or delay that names no moment gets its refusal instead.
 */
export function dueTime(args: Record<string, unknown>, now: number): { at: number } | { invalid: string } {
  const clock = textArg(args.scheduled_time).trim();
  if (clock) {
    const match = /^(\d{1,2}):(\d{2})$/.exec(clock);
    const [hour, minute] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
    if (!(hour <= 23 && minute <= 59)) return { invalid: INVALID_TIME };
    const due = new Date(now);
    due.setHours(hour, minute, 0, 0);
    if (due.getTime() < now) due.setDate(due.getDate() + 1);
    return { at: due.getTime() };
  }
  const delay = args.delay_minutes === undefined || args.delay_minutes === null ? 5 : Number(args.delay_minutes);
  return Number.isFinite(delay) ? { at: now + delay * MINUTE_MS } : { invalid: INVALID_DELAY };
}

export function taskLines(tasks: unknown[]): string {
  return tasks
    .filter(isRecord)
    .map(
      (task) =>
        `[${textArg(task['id']).slice(0, 8)}] ${localClockTime(Number(task['scheduledAt']))} — "${textArg(task['instruction'])}" (${textArg(task['status'])})`,
    )
    .join('\n');
}

/** The line count and the shown part of a file: its first 300 pieces between LFs. */
export function filePreview(content: string): { lines: number; preview: string } {
  const pieces = content.split('\n');
  if (pieces.length <= PREVIEW_PIECES) return { lines: pieces.length, preview: content };
  const rest = pieces.length - PREVIEW_PIECES;
  const preview = `${pieces.slice(0, PREVIEW_PIECES).join('\n')}\n... (${rest} lignes supplémentaires tronquées)`;
  return { lines: pieces.length, preview };
}

/** "2.5 MB" above one mebibyte, whole KB above 0, nothing for an empty or unknown size. */
export function sizeLabel(bytes: number): string {
  if (bytes > MEBIBYTE) return `${(bytes / MEBIBYTE).toFixed(1)} MB`;
  if (bytes > 0) return `${Math.round(bytes / 1024)} KB`;
  return '';
}

export function filesTasksMemoryPhoneBranches(deps: {
  bridge: FilesTasksBridge;
  backend: PhoneTransferBackend;
  identity: DesktopIdentityHolder;
  clock: DesktopToolClock;
}) {
  const { bridge, backend, identity, clock } = deps;

  /** Waits for the phone's receipt: true once it reports "done", false on "error" or after 45 reads. */
  async function received(transferId: string): Promise<boolean> {
    for (let read = 0; read < TRANSFER_POLLS; read++) {
      await clock.wait(TRANSFER_POLL_MS);
      const { status } = await backend.pollFileTransferStatus(transferId);
      if (status === 'done') return true;
      if (status === 'error') return false;
    }
    return false;
  }

  return desktopToolBranches({
    async schedule_task(args) {
      const due = dueTime(args, clock.now());
      if ('invalid' in due) return due.invalid;
      const instruction = textArg(args.instruction);
      const answer = await bridge.scheduleTask(instruction, due.at);
      const done = (a: { id: string }) =>
        `✅ Tâche planifiée à ${localClockTime(due.at)} : "${instruction}" (id: ${a.id})`;
      return opText(answer, done, '❌ schedule_task failed: ');
    },
    async list_scheduled_tasks() {
      const answer = await bridge.listTasks();
      const lines = answer.ok ? taskLines(answer.tasks) : '';
      return lines || '📋 Aucune tâche planifiée';
    },
    async cancel_task(args) {
      const id = textArg(args.id);
      const answer: { ok: boolean; error?: unknown } = await bridge.cancelTask(id);
      return answer.ok ? `✅ Tâche ${id} annulée` : `❌ cancel_task failed: ${textArg(answer.error)}`;
    },
    async read_file(args) {
      const answer = await bridge.readFile(textArg(args.path), judgedFileOf(args));
      if (!answer.ok) return `❌ read_file: ${textArg(answer.error)}`;
      // Without the platform at hand, key folders are matched in any case: the stricter reading.
      if (readFileGuard(answer.path, { ignoreCase: true })) return KEY_FOLDER_REFUSAL;
      const { lines, preview } = filePreview(answer.content);
      return `📄 Contenu de "${answer.path}" (${lines} lignes) :\n\`\`\`\n${preview}\n\`\`\``;
    },
    async write_file(args) {
      // Refused here, the content never crosses the bridge.
      const contentRefusal = homeFileContentRefusal(args.content);
      if (contentRefusal) return `❌ write_file: ${contentRefusal}`;
      const answer = await bridge.writeFile(textArg(args.path), args.content as string, judgedFileOf(args));
      return opText(answer, (a) => `✅ Fichier écrit : "${a.path}"`, '❌ write_file: ');
    },
    async read_core_memory() {
      const { content } = await bridge.readCoreMemory();
      return content
        ? `📋 Mémoire locale :\n${content}`
        : '📋 Mémoire locale vide — utilise update_core_memory pour créer.';
    },
    async update_core_memory(args) {
      return opText(await bridge.writeCoreMemory(args.content as string), () => '✅ Mémoire locale mise à jour', '❌ ');
    },
    async send_screenshot_to_mobile() {
      const { userId } = identity.current();
      if (!userId) return '❌ send_screenshot_to_mobile: userId non disponible';
      const capture = await bridge.takeScreenshotForMobile();
      if (!capture.ok) return `❌ Capture écran impossible: ${textArg(capture.error)}`;
      const sent = await backend.insertScreenshotMessage(userId, capture.dataUrl);
      if (sent.error !== undefined) return `❌ Envoi échoué: ${sent.error}`;
      const size = capture.sizeKb ?? '?';
      return `📸 Capture d'écran (${size} KB) envoyée au mobile — elle s'affiche dans le chat.`;
    },
    async send_file_to_mobile(args) {
      const { userId } = identity.current();
      if (!userId) return '❌ send_file_to_mobile: userId non disponible — connexion active requise';
      const prepared: Record<string, unknown> = await bridge.prepareFileTransfer(
        textArg(args.path),
        judgedFileOf(args),
      );
      const serverId = textArg(prepared['serverId']);
      if (prepared['ok'] !== true || !serverId) {
        return `❌ send_file_to_mobile: ${textArg(prepared['error']) || 'préparation échouée'}`;
      }
      const filename = textArg(prepared['filename']);
      const sizeBytes = Number(prepared['sizeBytes']) || 0;
      const isFolder = prepared['isFolder'] === true;
      const record = await backend.insertFileTransfer(userId, textArg(prepared['url']), filename, sizeBytes, isFolder);
      const transferId = textArg(record.id);
      if (record.error !== undefined || !transferId) {
        await bridge.closeFileTransfer(serverId);
        return `❌ send_file_to_mobile: Supabase INSERT échoué — ${textArg(record.error)}`;
      }
      const label = sizeLabel(sizeBytes);
      const size = label ? ` (${label})` : '';
      const receipt = await received(transferId);
      await bridge.closeFileTransfer(serverId);
      if (receipt) return `✅ Fichier "${filename}"${isFolder ? ' (dossier zippé)' : ''}${size} reçu par le mobile !`;
      return `📤 Fichier "${filename}" envoyé${size} — le mobile devrait le recevoir dans les prochaines secondes. Tunnel fermé.`;
    },
  });
}
