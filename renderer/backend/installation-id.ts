export const INSTALLATION_ID_KEY = 'ixo_desktop_installation_id';
const INSTALLATION_ID = /^[A-Za-z0-9_-]{16,120}$/;

export function createInstallationIdSource(deps: {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  randomUUID: () => string;
}) {
  return function desktopInstallationId(): string {
    const stored = deps.storage.getItem(INSTALLATION_ID_KEY);
    if (stored !== null && INSTALLATION_ID.test(stored)) return stored;
    const made = `desktop_${deps.randomUUID().toLowerCase()}`;
    deps.storage.setItem(INSTALLATION_ID_KEY, made);
    return made;
  };
}
