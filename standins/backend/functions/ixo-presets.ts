import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, desktopCaller, forCaller, ok, recordField } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

interface PresetRevision {
  revision: number;
  configHash: string;
  payload: Record<string, unknown>;
  signedEnvelope: { algorithm: 'Ed25519'; keyId: string; payload: string; signature: string };
}

interface LibraryPreset {
  id: string;
  title: string;
  description: string;
  status: 'published' | 'archived';
  minimumEquityUsd: number;
  publishedAt: string;
  revisions: PresetRevision[];
}

export interface PresetInstall {
  userId: string;
  presetId: string;
  revision: number | null;
  reportedEquityUsd: number | null;
  appVersion: string;
  configHash: string;
}

/** One-shot faults of the next install answer, for the page's checks. */
export const PRESET_INSTALL_FAULTS = [
  'another-key',
  'another-key-id',
  'another-preset-id',
  'wrong-config-hash',
  'answer-revision',
  'answer-config-hash',
  'skip-equity-check',
] as const;
export type PresetInstallFault = (typeof PRESET_INSTALL_FAULTS)[number];

const PRESET_ID = /^[A-Za-z0-9_-]{3,80}$/;
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The online preset library, each revision signed with the library's own Ed25519 key. */
export function createIxoPresetsFunction(deps: { accounts: AppAccounts; now: () => number }) {
  const keys = generateKeyPairSync('ed25519');
  const signingKey = {
    keyId: `ixo-presets-${randomBytes(8).toString('hex').slice(0, 15)}`,
    publicKeySpkiB64: keys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
  const library = new Map<string, LibraryPreset>();
  const installs: PresetInstall[] = [];
  const faults = new Set<PresetInstallFault>();

  function envelopeOf(payload: Record<string, unknown>, privateKey = keys.privateKey, keyId = signingKey.keyId) {
    const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
    return {
      algorithm: 'Ed25519' as const,
      keyId,
      payload: bytes.toString('base64url'),
      signature: sign(null, bytes, privateKey).toString('base64url'),
    };
  }

  const takeFault = (fault: PresetInstallFault) => faults.delete(fault);

  /** The envelope the next answer carries, bent by the armed faults. */
  function answerEnvelope(revision: PresetRevision) {
    if (takeFault('another-key')) return envelopeOf(revision.payload, generateKeyPairSync('ed25519').privateKey);
    if (takeFault('another-key-id')) return { ...revision.signedEnvelope, keyId: `${signingKey.keyId.slice(0, -1)}x` };
    if (takeFault('another-preset-id')) {
      return envelopeOf({ ...revision.payload, presetId: '00000000-0000-4000-8000-000000000000' });
    }
    if (takeFault('wrong-config-hash')) return envelopeOf({ ...revision.payload, configHash: 'a'.repeat(64) });
    return revision.signedEnvelope;
  }

  const isAdmin = (userId: string) =>
    ['owner', 'admin'].some((role) => deps.accounts.accountOf(userId)?.roles.includes(role));
  const latest = (preset: LibraryPreset) => preset.revisions.at(-1)!;
  const entry = (preset: LibraryPreset) => ({
    id: preset.id,
    title: preset.title,
    description: preset.description,
    status: preset.status,
    revision: latest(preset).revision,
    config_hash: latest(preset).configHash,
    minimum_equity_usd: preset.minimumEquityUsd,
    published_at: preset.publishedAt,
  });

  function publish(input: {
    id: string;
    title: string;
    description?: string;
    config: Record<string, unknown>;
    minimumEquityUsd?: number;
  }) {
    const existing = library.get(input.id);
    const revision = existing ? latest(existing).revision + 1 : 1;
    const publishedAt = new Date(deps.now()).toISOString();
    const configHash = createHash('sha256').update(JSON.stringify(input.config), 'utf8').digest('hex');
    const minimumEquityUsd = Math.max(0, input.minimumEquityUsd ?? 0);
    const payload = {
      type: 'ixo-volatility-preset',
      version: 1,
      presetId: input.id,
      revision,
      title: input.title,
      description: input.description ?? '',
      config: input.config,
      configHash,
      publishedAt,
      minimumEquityUsd,
    };
    const signedEnvelope = envelopeOf(payload);
    const preset: LibraryPreset = {
      id: input.id,
      title: input.title,
      description: input.description ?? '',
      status: 'published',
      minimumEquityUsd,
      publishedAt,
      revisions: [...(existing?.revisions ?? []), { revision, configHash, payload, signedEnvelope }],
    };
    library.set(input.id, preset);
    return entry(preset);
  }

  const desktop = forCaller(desktopCaller, deps.accounts);
  const onDesktop = (action: Parameters<typeof desktop>[0], adminOnly = false) =>
    desktop((request, userId) =>
      adminOnly && !isAdmin(userId)
        ? { status: 403, body: { code: 'ADMIN_REQUIRED', error: 'ADMIN_REQUIRED' } }
        : action(request, userId),
    );

  const handle = byAction({
    list: () => ok({ presets: [...library.values()].filter((preset) => preset.status === 'published').map(entry) }),
    list_admin: onDesktop(() => ok({ presets: [...library.values()].map(entry) }), true),
    publish: onDesktop((request) => {
      const body = request.json as Record<string, unknown>;
      const id = textField(body, 'id') || textField(body, 'preset_id');
      const title = (textField(body, 'title') || textField(body, 'name')).trim();
      const config = recordField(body, 'config');
      if (!PRESET_ID.test(id) || !title || !config) return refuse(400, 'PRESET_INVALID');
      const minimum = numberOrNull(body['minimum_equity_usd'] ?? body['minimumEquityUsd']);
      return ok({
        preset: publish({
          id,
          title,
          description: textField(body, 'description'),
          config,
          minimumEquityUsd: minimum ?? 0,
        }),
      });
    }, true),
    archive: onDesktop((request) => {
      const preset = library.get(textField(request.json, 'preset_id'));
      if (!preset) return { status: 404, body: { code: 'PRESET_NOT_FOUND', error: 'Preset introuvable' } };
      preset.status = 'archived';
      return ok();
    }, true),
    prepare_install: onDesktop((request) => {
      const body = request.json as Record<string, unknown>;
      const preset = library.get(textField(body, 'preset_id'));
      if (!preset || preset.status !== 'published') {
        return { status: 404, body: { code: 'PRESET_NOT_FOUND', error: 'Preset introuvable' } };
      }
      const wanted = numberOrNull(body['revision']);
      const revision = wanted === null ? latest(preset) : preset.revisions.find((item) => item.revision === wanted);
      if (!revision) return { status: 404, body: { code: 'PRESET_REVISION_NOT_FOUND', error: 'Révision introuvable' } };
      const equity = numberOrNull(body['reported_equity_usd']);
      const checksEquity = !takeFault('skip-equity-check');
      if (checksEquity && preset.minimumEquityUsd > 0 && (equity === null || equity < preset.minimumEquityUsd)) {
        return {
          status: 403,
          body: { code: 'EQUITY_TOO_LOW', error: `Capital minimum requis : ${preset.minimumEquityUsd} USD` },
        };
      }
      return ok({
        preset: {
          id: preset.id,
          revision: takeFault('answer-revision') ? revision.revision + 1 : revision.revision,
          config_hash: takeFault('answer-config-hash') ? 'b'.repeat(64) : revision.configHash,
          signed_envelope: answerEnvelope(revision),
        },
      });
    }),
    record_applied: onDesktop((request, userId) => {
      const body = request.json as Record<string, unknown>;
      const presetId = textField(body, 'preset_id');
      if (!library.has(presetId)) return refuse(404, 'PRESET_NOT_FOUND');
      installs.push({
        userId,
        presetId,
        revision: numberOrNull(body['revision']),
        reportedEquityUsd: numberOrNull(body['reported_equity_usd']),
        appVersion: textField(body, 'app_version'),
        configHash: textField(body, 'config_hash'),
      });
      return ok();
    }),
  });

  return {
    name: 'ixo-presets',
    signed: true,
    handle,
    signingKey,
    publish,
    installs: () => [...installs],
    /** Arms a fault for the next install answer only. */
    armFault: (fault: PresetInstallFault) => void faults.add(fault),
  } satisfies EdgeFunction & Record<string, unknown>;
}
