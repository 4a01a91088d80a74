import type { AppAccounts } from './auth/app-accounts.js';
import type { ControlAnswer } from './auth/control.js';
import type { EdgeFunctions } from './functions/index.js';
import { PRESET_INSTALL_FAULTS } from './functions/ixo-presets.js';

type Json = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const record = (value: unknown): Json | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
const done = (body: unknown = { ok: true }): ControlAnswer => ({ status: 200, body });

/** The control API of the functions' records: queues to fill, policies to set, what was received. */
export function handleFunctionsControl(
  deps: { functions: EdgeFunctions; accounts: AppAccounts },
  request: { method: string; path: string; query: URLSearchParams; json: unknown },
): ControlAnswer | null {
  const { functions: fns } = deps;
  const body = record(request.json) ?? {};
  const userId = text(body['user_id']) || (request.query.get('user_id') ?? '');
  const route = `${request.method} ${request.path.replace(/^\/__control/, '')}`;
  switch (route) {
    case 'POST /session': {
      const email = text(body['email']);
      const deviceToken = text(body['device_token']);
      const keyId = text(body['key_id']);
      if (!email || !deviceToken || !keyId) return null;
      const opened = deps.accounts.openDesktopSession(email, { deviceToken, keyId });
      return done({ user_id: opened.userId, ixo_session_token: opened.ixoSessionToken });
    }
    case 'POST /desktop': {
      // Another desktop signs in to the account: the one that held it is no longer the current one.
      const keyId = text(body['key_id']);
      if (!userId || !keyId || !deps.accounts.accountOf(userId)) return null;
      const device = deps.accounts.registerDesktop(userId, { deviceId: `desktop_${keyId}`, keyId, scopes: [] });
      return done({ device_token: device.device_token });
    }
    case 'POST /remote-command':
      return userId && text(body['command'])
        ? done({ id: fns.remoteCommand.enqueue(userId, text(body['command'])) })
        : null;
    case 'GET /remote-command':
      return done(fns.remoteCommand.commandsOf(userId));
    case 'POST /paired':
      if (!userId) return null;
      fns.remoteCommand.pair(userId);
      return done();
    case 'POST /pairing-code':
      if (!userId || !text(body['code'])) return null;
      fns.remoteCommand.setPairingCode(userId, text(body['code']));
      return done();
    case 'POST /ixo-ai/command': {
      const command = text(body['command']);
      if (!userId || !command) return null;
      const parameters = record(body['parameters']) ?? {};
      const actionId = text(body['action_id']) || undefined;
      return done({ id: fns.ixoAi.enqueue(userId, { command, parameters, action_id: actionId }) });
    }
    case 'GET /ixo-ai/command':
      return done(fns.ixoAi.commandsOf(userId));
    case 'POST /ixo-ai/chat-reply': {
      if (!userId) return null;
      const message = typeof body['message'] === 'string' ? body['message'] : undefined;
      fns.ixoAi.setChatReply(userId, { message, proposal: record(body['proposal']) ?? undefined });
      return done();
    }
    case 'POST /ixo-ai/live-token/form': {
      const form = text(body['form']);
      if (form !== 'plain' && form !== 'ephemeral') return null;
      fns.ixoAi.liveTokens.setForm(form);
      return done();
    }
    case 'POST /ixo-ai/live-token/expire':
      fns.ixoAi.liveTokens.expire(text(body['token']) || undefined);
      return done();
    case 'POST /ixo-ai/live-token/check':
      return done({ valid: fns.ixoAi.liveTokens.isValid(text(body['token'])) });
    case 'POST /trading-signal': {
      const signal = record(body['signal']);
      return userId && signal ? done({ id: fns.tradingAdminSignal.enqueue(userId, signal) }) : null;
    }
    case 'GET /trading-signal':
      return done(fns.tradingAdminSignal.signalsOf(userId));
    case 'GET /master-events':
      return done(fns.tradingAdminSignal.masterEvents().filter((entry) => entry.userId === userId));
    case 'POST /trading-policy':
      if (!userId) return null;
      fns.tradingPolicy.setPolicy(userId, record(body['policy']));
      return done();
    case 'POST /desktop-version':
      if (!text(body['minVersion']) || !text(body['latestVersion'])) return null;
      fns.desktopVersion.setPolicy({
        minVersion: text(body['minVersion']),
        latestVersion: text(body['latestVersion']),
        message: text(body['message']) || undefined,
        downloadUrl: text(body['downloadUrl']) || undefined,
        releaseNotesUrl: text(body['releaseNotesUrl']) || undefined,
      });
      return done();
    case 'POST /presets/publish': {
      const config = record(body['config']);
      if (!text(body['id']) || !text(body['title']) || !config) return null;
      const minimum = typeof body['minimumEquityUsd'] === 'number' ? body['minimumEquityUsd'] : undefined;
      return done(
        fns.presets.publish({
          id: text(body['id']),
          title: text(body['title']),
          description: text(body['description']),
          config,
          minimumEquityUsd: minimum,
        }),
      );
    }
    case 'POST /presets/fault': {
      const fault = PRESET_INSTALL_FAULTS.find((name) => name === body['fault']);
      if (!fault) return null;
      fns.presets.armFault(fault);
      return done();
    }
    case 'GET /presets/key':
      return done(fns.presets.signingKey);
    case 'GET /received': {
      const lists: Record<string, () => unknown> = {
        'desktop-diagnostic': fns.desktopDiagnostic.received,
        'desktop-trading-event': fns.desktopTradingEvent.received,
        'ixo-client-data': fns.clientData.transfers,
        'ixo-presets': fns.presets.installs,
        'save-reminder': fns.saveReminder.reminders,
      };
      const list = lists[request.query.get('function') ?? ''];
      return list ? done(list()) : null;
    }
    default:
      return null;
  }
}
