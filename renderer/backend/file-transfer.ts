import { failureMessage, type FunctionCaller } from './function-call.js';
import { type EdgeAnswer, readJsonRecord } from './transport.js';
import { asText } from './text.js';

/** The file and screenshot transfers to the companion, on the session token kept by the service object. */
export function createFileTransfer(deps: { call: FunctionCaller; sessionToken: () => string; now: () => number }) {
  const { call } = deps;

  async function ixoClientData(action: string, members: Record<string, unknown>): Promise<EdgeAnswer> {
    const token = deps.sessionToken();
    if (!token) throw new Error('SESSION_EXPIRED');
    const response = await call.post(
      'ixo-client-data',
      { ...members, action, ixo_session_token: token, surface: 'desktop' },
      10_000,
    );
    return { response, data: await readJsonRecord(response) };
  }

  /** Every outcome as an answer: the 2xx reading, the backend's reason, or the failure's message. */
  async function answered<T>(
    action: string,
    members: Record<string, unknown>,
    read: (data: Record<string, unknown>) => T,
  ) {
    try {
      const { response, data } = await ixoClientData(action, members);
      if (response.ok) return read(data);
      return { error: asText(data['error']) || `HTTP ${response.status}` };
    } catch (error) {
      return { error: failureMessage(error) };
    }
  }

  const insertFileTransfer = (userId: string, url: string, filename: string, sizeBytes: number, isFolder: boolean) =>
    answered(
      'create_file_transfer',
      { user_id: userId, url, filename, size_bytes: sizeBytes, is_folder: isFolder, status: 'pending' },
      (data) => ({ id: data['id'] }),
    );

  const pollFileTransferStatus = (transferId: string) =>
    answered('file_transfer_status', { transfer_id: transferId }, (data) => ({ status: data['status'] }));

  const insertScreenshotMessage = (userId: string, dataUrl: string) =>
    answered(
      'create_file_transfer',
      {
        user_id: userId,
        url: dataUrl,
        filename: `screenshot_${deps.now()}.jpg`,
        size_bytes: Math.round(dataUrl.length * 0.75),
        is_folder: false,
        status: 'screenshot',
      },
      () => ({}),
    );

  return { ixoClientData, insertFileTransfer, pollFileTransferStatus, insertScreenshotMessage };
}
