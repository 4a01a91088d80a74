import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../testing/fake-bridge.js';
import { createFakeDesktopClock } from '../../testing/fake-desktop-clock.js';
import { createDesktopIdentity } from './desktop-identity.js';
import { filesTasksMemoryPhoneBranches, type PhoneTransferBackend, sizeLabel } from './files-tasks-memory-phone.js';
import { JUDGED_FILE } from '../file-guard.js';

const AT_19H = new Date(2027, 0, 1, 19, 0, 0, 0).getTime();
const HOME = '/home/lea';

interface SetupOptions {
  statuses?: unknown[];
  insertError?: string;
  signedIn?: boolean;
  files?: Record<string, string>;
}

function setup(options: SetupOptions = {}) {
  const fake = createFakeBridge({
    home: HOME,
    screenshot: `data:image/jpeg;base64,${'A'.repeat(4096)}`,
    files: options.files,
  });
  const clock = createFakeDesktopClock(AT_19H);
  const identity = createDesktopIdentity();
  if (options.signedIn !== false) identity.set('user-1', 'token-1');
  const statuses = [...(options.statuses ?? [])];
  const backendCalls: unknown[][] = [];
  const backend: PhoneTransferBackend = {
    async insertFileTransfer(...args) {
      backendCalls.push(['insertFileTransfer', ...args]);
      return options.insertError ? { error: options.insertError } : { id: 'transfer-9' };
    },
    async pollFileTransferStatus(id) {
      backendCalls.push(['pollFileTransferStatus', id]);
      const status = statuses.shift();
      return status instanceof Error ? { error: status.message } : { status: status ?? 'pending' };
    },
    async insertScreenshotMessage(...args) {
      backendCalls.push(['insertScreenshotMessage', ...args]);
      return {};
    },
  };
  const tools = filesTasksMemoryPhoneBranches({ bridge: fake.bridge, backend, identity, clock });
  return { fake, clock, identity, backendCalls, tools };
}

const localTime = (ms: number) => {
  const date = new Date(ms);
  return [date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
};

describe('scheduled tasks', () => {
  it.each([
    ['"18:00" at 19:00, the next day', { scheduled_time: '18:00' }, [2, 18, 0, 0, 0], '18:00'],
    ['"19:30" later today', { scheduled_time: '19:30' }, [1, 19, 30, 0, 0], '19:30'],
    ['"19:00" at 19:00, now', { scheduled_time: '19:00' }, [1, 19, 0, 0, 0], '19:00'],
    ['no time and no delay, in 5 minutes', {}, [1, 19, 5, 0, 0], '19:05'],
    ['a delay of 90 minutes', { delay_minutes: 90 }, [1, 20, 30, 0, 0], '20:30'],
    ['a delay of 0, at once', { delay_minutes: 0 }, [1, 19, 0, 0, 0], '19:00'],
    ['an empty time falls back to the delay', { scheduled_time: '', delay_minutes: 1 }, [1, 19, 1, 0, 0], '19:01'],
  ])('%s', async (_, args, due, shown) => {
    const { fake, tools } = setup();
    const answer = await tools.schedule_task!({ instruction: 'Arrose les plantes', ...args });
    expect(answer).toBe(`✅ Tâche planifiée à ${shown} : "Arrose les plantes" (id: task-1)`);
    expect(localTime(Number(fake.tasks[0]!.scheduledAt))).toEqual(due);
  });

  it.each(['24:00', '18:60', '18h', '6 pm', 'abc'])('a time "%s" schedules nothing', async (scheduled_time) => {
    const { fake, tools } = setup();
    expect(await tools.schedule_task!({ instruction: 'x', scheduled_time })).toBe(
      '❌ schedule_task failed: heure invalide (HH:MM attendu)',
    );
    expect(fake.tasks).toEqual([]);
  });

  it('listing, then cancelling with the listed prefix and with the full id', async () => {
    const { fake, tools } = setup();
    expect(await tools.list_scheduled_tasks!({})).toBe('📋 Aucune tâche planifiée');
    fake.script('scheduleTask', async (instruction, scheduledAt) => {
      fake.tasks.push({
        id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
        instruction,
        scheduledAt,
        status: 'pending',
        createdAt: 0,
      });
      return { ok: true, id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' };
    });
    await tools.schedule_task!({ instruction: 'Appelle Paul', scheduled_time: '20:15' });
    expect(await tools.list_scheduled_tasks!({})).toBe('[1b9d6bcd] 20:15 — "Appelle Paul" (pending)');
    expect(await tools.cancel_task!({ id: '1b9d6bcd' })).toBe('❌ cancel_task failed: ');
    expect(await tools.cancel_task!({ id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' })).toBe(
      '✅ Tâche 1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed annulée',
    );
    expect(await tools.list_scheduled_tasks!({})).toBe('📋 Aucune tâche planifiée');
  });
});

describe('files', () => {
  it.each([
    ['301 pieces', 'ligne\n'.repeat(300), 301, `${'ligne\n'.repeat(300)}... (1 lignes supplémentaires tronquées)`],
    ['300 pieces', `${'ligne\n'.repeat(299)}fin`, 300, `${'ligne\n'.repeat(299)}fin`],
    ['an empty file', '', 1, ''],
  ])('read_file of %s', async (_, content, lines, preview) => {
    const { tools } = setup({ files: { [`${HOME}/notes.txt`]: content } });
    expect(await tools.read_file!({ path: '~/notes.txt' })).toBe(
      `📄 Contenu de "${HOME}/notes.txt" (${lines} lignes) :\n\`\`\`\n${preview}\n\`\`\``,
    );
  });

  it.each([`${HOME}/.ssh/id_ed25519`, `${HOME}/.gnupg/private-keys-v1.d/k.key`, `${HOME}/.SSH/id_rsa`])(
    'read_file of %s drops the content',
    async (path) => {
      const { tools } = setup({ files: { [path]: '-----BEGIN OPENSSH PRIVATE KEY-----' } });
      // Even with a yes for the very file, a key folder spelt in any case gives nothing.
      const agreed = { realPath: path, identity: null, consented: true };
      const answer = await tools.read_file!({ path, [JUDGED_FILE]: agreed });
      expect(answer).toBe('❌ read_file: Accès refusé : dossier de clés privées protégé');
    },
  );

  it('the main process refusals reach the model', async () => {
    const { tools } = setup();
    expect(await tools.read_file!({ path: '/etc/passwd' })).toBe(
      `❌ read_file: Accès refusé : le chemin est hors du répertoire utilisateur (${HOME})`,
    );
    expect(await tools.write_file!({ path: '/tmp/x', content: 'x' })).toBe(
      `❌ write_file: Accès refusé : le chemin est hors du répertoire utilisateur (${HOME})`,
    );
  });

  it('write_file keeps a content over the cap in the page', async () => {
    const { fake, tools } = setup();
    expect(await tools.write_file!({ path: '~/big.txt', content: 'é'.repeat(262_145) })).toBe(
      '❌ write_file: Contenu trop grand (512KB > 512KB)',
    );
    expect(await tools.write_file!({ path: '~/n.txt', content: 12 })).toBe(
      '❌ write_file: content doit être une string',
    );
    expect(fake.argsOf('writeFile')).toEqual([]);
  });

  it('write_file names the resolved path', async () => {
    const { fake, tools } = setup();
    expect(await tools.write_file!({ path: '~/Documents/../a.txt', content: 'bonjour' })).toBe(
      `✅ Fichier écrit : "${HOME}/a.txt"`,
    );
    expect(fake.files.get(`${HOME}/a.txt`)).toBe('bonjour');
  });
});

describe('core memory', () => {
  it('empty, written, read back, and a content too large left out', async () => {
    const { fake, tools } = setup();
    expect(await tools.read_core_memory!({})).toBe('📋 Mémoire locale vide — utilise update_core_memory pour créer.');
    expect(await tools.update_core_memory!({ content: '# Léa\n- aime le thé' })).toBe('✅ Mémoire locale mise à jour');
    expect(await tools.read_core_memory!({})).toBe('📋 Mémoire locale :\n# Léa\n- aime le thé');
    expect(await tools.update_core_memory!({ content: 'x'.repeat(50_001) })).toBe('❌ content too large (max 50KB)');
    expect(fake.coreMemory.content).toBe('# Léa\n- aime le thé');
  });
});

describe('phone', () => {
  it.each([
    ['2.5 MB', 2_621_440],
    ['1024 KB', 1_048_576],
    ['1 KB', 1000],
    ['', 0],
  ])('size label "%s"', (label, bytes) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it('a phone capture before sign-in sends nothing', async () => {
    const { fake, tools, backendCalls } = setup({ signedIn: false });
    expect(await tools.send_screenshot_to_mobile!({})).toBe('❌ send_screenshot_to_mobile: userId non disponible');
    expect(await tools.send_file_to_mobile!({ path: '~/a.txt' })).toBe(
      '❌ send_file_to_mobile: userId non disponible — connexion active requise',
    );
    expect(fake.calls).toEqual([]);
    expect(backendCalls).toEqual([]);
  });

  it('a phone capture goes to the backend as a screenshot record', async () => {
    const { tools, backendCalls } = setup();
    expect(await tools.send_screenshot_to_mobile!({})).toBe(
      "📸 Capture d'écran (4 KB) envoyée au mobile — elle s'affiche dans le chat.",
    );
    expect(backendCalls).toEqual([['insertScreenshotMessage', 'user-1', `data:image/jpeg;base64,${'A'.repeat(4096)}`]]);
  });

  it('a capture that fails is said so', async () => {
    const { fake, tools } = setup();
    fake.script('takeScreenshotForMobile', async () => ({ ok: false, error: 'Capture impossible' }));
    expect(await tools.send_screenshot_to_mobile!({})).toBe('❌ Capture écran impossible: Capture impossible');
  });

  it('the landed main side refuses the tunnel: nothing is recorded', async () => {
    const { tools, backendCalls } = setup({ files: { [`${HOME}/a.txt`]: 'x' } });
    expect(await tools.send_file_to_mobile!({ path: '~/a.txt' })).toMatch(
      /^❌ send_file_to_mobile: Transfert par tunnel temporairement desactive/,
    );
    expect(backendCalls).toEqual([]);
  });

  function prepared(fake: ReturnType<typeof setup>['fake'], fields: Record<string, unknown>) {
    fake.script(
      'prepareFileTransfer',
      async () => ({ ok: true, serverId: 'srv-1', url: 'https://t.example/f', ...fields }) as never,
    );
  }

  it('a folder the phone reports done at the third read', async () => {
    const { fake, clock, tools, backendCalls } = setup({ statuses: ['pending', new Error('HTTP 503'), 'done'] });
    prepared(fake, { filename: 'Photos.zip', sizeBytes: 2_621_440, isFolder: true });
    expect(await tools.send_file_to_mobile!({ path: '~/Photos' })).toBe(
      '✅ Fichier "Photos.zip" (dossier zippé) (2.5 MB) reçu par le mobile !',
    );
    expect(clock.waits).toEqual([2000, 2000, 2000]);
    expect(backendCalls[0]).toEqual([
      'insertFileTransfer',
      'user-1',
      'https://t.example/f',
      'Photos.zip',
      2_621_440,
      true,
    ]);
    expect(fake.argsOf('closeFileTransfer')).toEqual([['srv-1']]);
  });

  it.each([
    ['the phone reports an error', ['error'], 1],
    ['45 reads without an answer', [], 45],
  ])('not confirmed when %s', async (_, statuses, reads) => {
    const { fake, clock, tools } = setup({ statuses });
    prepared(fake, { filename: 'a.txt', sizeBytes: 1_048_576 });
    expect(await tools.send_file_to_mobile!({ path: '~/a.txt' })).toBe(
      '📤 Fichier "a.txt" envoyé (1024 KB) — le mobile devrait le recevoir dans les prochaines secondes. Tunnel fermé.',
    );
    expect(clock.waits).toHaveLength(reads);
    expect(fake.argsOf('closeFileTransfer')).toEqual([['srv-1']]);
  });

  it('a record that cannot be created closes the transfer at once', async () => {
    const { fake, clock, tools } = setup({ insertError: 'SESSION_EXPIRED' });
    prepared(fake, { filename: 'a.txt' });
    expect(await tools.send_file_to_mobile!({ path: '~/a.txt' })).toBe(
      '❌ send_file_to_mobile: Supabase INSERT échoué — SESSION_EXPIRED',
    );
    expect(clock.waits).toEqual([]);
    expect(fake.argsOf('closeFileTransfer')).toEqual([['srv-1']]);
  });

  it('a preparation without a handle or error text', async () => {
    const { fake, tools } = setup();
    fake.script('prepareFileTransfer', async () => ({ ok: true }));
    expect(await tools.send_file_to_mobile!({ path: '~/a.txt' })).toBe('❌ send_file_to_mobile: préparation échouée');
    expect(fake.argsOf('closeFileTransfer')).toEqual([]);
  });
});
