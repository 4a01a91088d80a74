/**
 * What of the home folder may hold a secret. A hidden entry of the home folder counts as a secret
 * store unless it is a toolchain place known to hold none: no list of credential files is ever
 * complete, so the list below only names what each store is, and the places outside hidden entries.
 */

export type SecretStoreKind =
  'keys' | 'keyring' | 'credentials' | 'history' | 'browser' | 'mail' | 'wallet' | 'hidden-settings';

/** What the permission dialog calls each kind of store. */
export const SECRET_STORE_NAMES: Readonly<Record<SecretStoreKind, string>> = {
  keys: 'dossier de clés privées',
  keyring: 'trousseau de mots de passe',
  credentials: "magasin d'identifiants",
  history: 'historique de commandes',
  browser: 'profil de navigateur',
  mail: 'profil de messagerie',
  wallet: 'portefeuille',
  'hidden-settings': 'réglages cachés, qui peuvent garder des identifiants',
};

/** A place relative to the home folder, by its path parts ("/" never inside a part). */
export type HomePlace = readonly string[];

const place = (relative: string): HomePlace => relative.split('/');

/**
 * Hidden places of the home folder that programs need and that hold no secret: a confined command
 * sees them, a file tool reads them unasked. Anything inside a listed store below stays a store.
 * Not `.cache`: tools keep tokens there (a model hub's login); commands get a cache of their own.
 */
export const HOME_TOOLCHAIN_PLACES: readonly HomePlace[] = [
  '.gitconfig',
  '.config/git',
  '.local/bin',
  '.local/lib',
  '.nvm',
  '.volta',
  '.pyenv',
  '.rbenv',
  '.rustup',
  '.cargo/bin',
  '.asdf',
  '.tool-versions',
  '.sdkman/candidates',
  '.bun/bin',
  '.deno/bin',
  // The assistant's learned skills: instructions it reads back through a confined command.
  '.ixo/skills',
].map(place);

/**
 * Known stores, named by what they are. Hidden ones would be secret stores anyway; the list names
 * them for the dialog, and brings in the stores that are not hidden entries (`snap`, `AppData`,
 * macOS's `Library`) or lie inside a toolchain place (`.config/git/credentials`).
 */
export const KNOWN_SECRET_STORES: ReadonlyArray<{ place: HomePlace; kind: SecretStoreKind }> = (
  [
    ['keys', ['.ssh', '.gnupg']],
    [
      'keyring',
      [
        '.local/share/keyrings',
        '.gnome2/keyrings',
        '.password-store',
        '.pki',
        'Library/Keychains',
        '.kde/share/apps/kwallet',
        '.local/share/kwalletd',
      ],
    ],
    [
      'credentials',
      [
        '.git-credentials',
        '.config/git/credentials',
        '.netrc',
        '.aws',
        '.azure',
        '.config/gcloud',
        '.docker',
        '.kube',
        '.config/gh',
        '.config/hub',
        '.config/rclone',
        '.npmrc',
        '.yarnrc',
        '.yarnrc.yml',
        '.pypirc',
        '.cargo/credentials',
        '.cargo/credentials.toml',
        '.terraform.d',
        '.vault-token',
        '.m2',
        '.gradle',
        '.pgpass',
        '.my.cnf',
        '.s3cfg',
        '.boto',
      ],
    ],
    [
      'history',
      [
        '.bash_history',
        '.zsh_history',
        '.zhistory',
        '.history',
        '.sh_history',
        '.python_history',
        '.node_repl_history',
        '.psql_history',
        '.mysql_history',
        '.sqlite_history',
        '.lesshst',
        '.viminfo',
        '.local/share/fish',
      ],
    ],
    [
      'browser',
      [
        '.mozilla',
        '.config/google-chrome',
        '.config/chromium',
        '.config/BraveSoftware',
        '.config/microsoft-edge',
        '.config/vivaldi',
        '.config/opera',
        'snap',
        '.var/app',
        'AppData',
        'Library/Application Support',
        'Library/Safari',
        'Library/Cookies',
      ],
    ],
    [
      'mail',
      [
        '.thunderbird',
        '.mozilla-thunderbird',
        '.icedove',
        '.local/share/evolution',
        '.config/evolution',
        'Library/Mail',
      ],
    ],
    [
      'wallet',
      ['.config/solana', '.electrum', '.bitcoin', '.ethereum', '.config/Exodus', '.monero', '.config/Electrum'],
    ],
  ] as const
).flatMap(([kind, places]) => places.map((relative) => ({ place: place(relative), kind })));

const fold = (part: string, ignoreCase: boolean) => (ignoreCase ? part.toLowerCase() : part);

function startsWith(parts: readonly string[], prefix: HomePlace, ignoreCase: boolean): boolean {
  return (
    prefix.length <= parts.length && prefix.every((part, i) => fold(part, ignoreCase) === fold(parts[i]!, ignoreCase))
  );
}

/**
 * The kind of secret store a place of the home folder lies in, or null when it holds none. The
 * parts are the path relative to the home folder, already normalised (no ".", "..", or empty part).
 */
export function secretStoreOf(relative: readonly string[], ignoreCase: boolean): SecretStoreKind | null {
  const known = KNOWN_SECRET_STORES.find((store) => startsWith(relative, store.place, ignoreCase));
  if (known) return known.kind;
  const first = relative[0];
  if (first === undefined || !first.startsWith('.')) return null;
  return HOME_TOOLCHAIN_PLACES.some((toolchain) => startsWith(relative, toolchain, ignoreCase))
    ? null
    : 'hidden-settings';
}
