import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => {
  client.backend.reset();
  client.service.setSessionToken(client.session.ixoSessionToken);
});

describe('phone transfers', () => {
  it('creates a file transfer on the kept session token and follows its status', async () => {
    const { service, session, backend } = client;
    const created = await service.insertFileTransfer(
      session.userId,
      'https://files.example/rapport.pdf',
      'rapport.pdf',
      2048,
      false,
    );
    expect(created).toEqual({ id: expect.any(String) });
    const id = (created as { id: string }).id;
    expect(client.calls('ixo-client-data')[0]!.json).toEqual({
      user_id: session.userId,
      url: 'https://files.example/rapport.pdf',
      filename: 'rapport.pdf',
      size_bytes: 2048,
      is_folder: false,
      status: 'pending',
      action: 'create_file_transfer',
      ixo_session_token: session.ixoSessionToken,
      surface: 'desktop',
    });
    expect(await service.pollFileTransferStatus(id)).toEqual({ status: 'pending' });
    backend.functions.clientData.setStatus(id, 'done');
    expect(await service.pollFileTransferStatus(id)).toEqual({ status: 'done' });
    expect(client.calls('ixo-client-data')[0]!.proof).toBe('valid');
  });

  it('sends a screenshot with its size from the data URL’s length', async () => {
    const dataUrl = `data:image/jpeg;base64,${'A'.repeat(400_000 - 23)}`;
    expect(await client.service.insertScreenshotMessage(client.session.userId, dataUrl)).toEqual({});
    const body = client.calls('ixo-client-data')[0]!.json;
    expect(body).toMatchObject({ size_bytes: 300_000, is_folder: false, status: 'screenshot' });
    expect(body['filename']).toMatch(/^screenshot_\d{13}\.jpg$/);
  });

  it('answers SESSION_EXPIRED before any sign-in, without a request', async () => {
    client.service.setSessionToken('');
    expect(
      await client.service.insertFileTransfer(client.session.userId, 'https://f.example/a', 'a', 1, false),
    ).toEqual({
      error: 'SESSION_EXPIRED',
    });
    await expect(client.service.ixoClientData('file_transfer_status', { transfer_id: 't' })).rejects.toThrow(
      'SESSION_EXPIRED',
    );
    expect(client.calls()).toEqual([]);
  });

  it.each([
    [
      'a refusal with a reason',
      { status: 404, body: { error: 'TRANSFER_NOT_FOUND' } },
      { error: 'TRANSFER_NOT_FOUND' },
    ],
    ['a refusal without a reason', { status: 500, body: 'oops' }, { error: 'HTTP 500' }],
  ])('reads a status answered with %s', async (_label, answer, expected) => {
    client.backend.script('ixo-client-data', answer, 'file_transfer_status');
    expect(await client.service.pollFileTransferStatus('t1')).toEqual(expected);
  });
});
