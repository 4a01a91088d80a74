/** Who the image questions and phone transfers run as: the signed-in user and app session token. */
export interface DesktopIdentity {
  readonly userId: string;
  readonly token: string;
}

export interface DesktopIdentityHolder {
  current(): DesktopIdentity;
  set(userId: string, token?: string): void;
  clear(): void;
}

export function createDesktopIdentity(): DesktopIdentityHolder {
  let identity: DesktopIdentity = { userId: '', token: '' };
  return {
    current: () => identity,
    // A missing token keeps the one already held: the shell may hand the user id alone.
    set(userId, token = '') {
      identity = { userId, token: token || identity.token };
    },
    clear() {
      identity = { userId: '', token: '' };
    },
  };
}

/** The page's one identity, set by the shell and the voice session. */
export const pageDesktopIdentity = createDesktopIdentity();

export function setDesktopUserId(userId: string, token = ''): void {
  pageDesktopIdentity.set(userId, token);
}

/** At sign-out: a later transfer or image question must not run as the user who left. */
export function clearDesktopUserId(): void {
  pageDesktopIdentity.clear();
}
