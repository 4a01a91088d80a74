import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, type Action, ok } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export type TransferStatus = 'pending' | 'screenshot' | 'downloading' | 'done' | 'error';

export interface FileTransfer {
  id: string;
  userId: string;
  url: string;
  filename: string;
  sizeBytes: number;
  isFolder: boolean;
  status: TransferStatus;
}

const CREATED = new Set(['pending', 'screenshot']);

/** The phone transfers: files and screenshots the companion downloads, with the status it reports. */
export function createIxoClientDataFunction(deps: { accounts: AppAccounts }) {
  const transfers = new Map<string, FileTransfer>();

  const signedIn =
    (action: (request: Parameters<Action>[0], userId: string) => ReturnType<Action>): Action =>
    (request) => {
      const userId = deps.accounts.sessionUser(textField(request.json, 'ixo_session_token'));
      return userId ? action(request, userId) : refuse(401, 'SESSION_INVALID');
    };

  const handle = byAction({
    create_file_transfer: signedIn((request, userId) => {
      const body = request.json as Record<string, unknown>;
      const status = textField(body, 'status');
      const url = textField(body, 'url');
      const filename = textField(body, 'filename');
      const sizeBytes = body['size_bytes'];
      if (textField(body, 'user_id') !== userId) return refuse(403, 'USER_MISMATCH');
      if (!CREATED.has(status) || !url || !filename || typeof sizeBytes !== 'number' || sizeBytes < 0) {
        return refuse(400, 'TRANSFER_INVALID');
      }
      const id = randomUUID();
      transfers.set(id, {
        id,
        userId,
        url,
        filename,
        sizeBytes,
        isFolder: body['is_folder'] === true,
        status: status as TransferStatus,
      });
      return ok({ id });
    }),
    file_transfer_status: signedIn((request, userId) => {
      const transfer = transfers.get(textField(request.json, 'transfer_id'));
      if (!transfer || transfer.userId !== userId) return refuse(404, 'TRANSFER_NOT_FOUND');
      return ok({ status: transfer.status });
    }),
  });

  return {
    name: 'ixo-client-data',
    signed: true,
    handle,
    transfers: () => [...transfers.values()].map((transfer) => ({ ...transfer })),
    setStatus(id: string, status: TransferStatus): void {
      const transfer = transfers.get(id);
      if (transfer) transfer.status = status;
    },
  } satisfies EdgeFunction & Record<string, unknown>;
}
