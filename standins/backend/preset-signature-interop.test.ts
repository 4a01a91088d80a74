import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { presetConfigHash, verifySignedOnlineVolatilityPreset } from '../../renderer/trading/presets/signed-preset.js';

// The library signs and hashes on the server side with node's own crypto; the page must agree byte for byte.
describe('signed presets between a node signer and the page', () => {
  it('hashes the compact JSON like node over numbers, slashes, control and non-ASCII characters', async () => {
    const config = JSON.parse('{"2":"b","a":1.0,"big":1e21,"path":"a/b","ctl":"\\u0001\\b\\t","fr":"été ✓","1":[0.1]}');
    const text = '{"1":[0.1],"2":"b","a":1,"big":1e+21,"path":"a/b","ctl":"\\u0001\\b\\t","fr":"été ✓"}';
    expect(await presetConfigHash(config)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('verifies a node signature under the public key written as the setting holds it', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(spki).toHaveLength(60);
    const config = { values: { lot: '0.3' } };
    const payload = {
      type: 'ixo-volatility-preset',
      version: 1,
      presetId: 'p-1',
      revision: 1,
      title: 'Préset',
      config,
      configHash: createHash('sha256').update(JSON.stringify(config)).digest('hex'),
      publishedAt: '2026-12-01T00:00:00Z',
    };
    const bytes = Buffer.from(JSON.stringify(payload));
    const envelope = {
      algorithm: 'Ed25519',
      keyId: 'ixo-presets-key-2027-000001',
      payload: bytes.toString('base64url'),
      signature: sign(null, bytes, privateKey).toString('base64url'),
    };
    const key = { keyId: envelope.keyId, publicKeySpkiB64: spki };
    await expect(verifySignedOnlineVolatilityPreset(envelope, 'p-1', key)).resolves.toMatchObject({ title: 'Préset' });
  });
});
