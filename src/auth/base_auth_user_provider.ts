/** The backend's id of a user. */
export interface AuthUserInfo {
  readonly uid?: string;
}

/** A user who may or may not be signed in. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }
}

let current: BaseAuthUser | undefined;

/** The app-wide current user: absent until the user stream or a sign-in first sets it. */
export const currentUser = (): BaseAuthUser | undefined => current;

export function setCurrentUser(user: BaseAuthUser): void {
  current = user;
}

/** Whether the current user is present and signed in. */
export const loggedIn = (): boolean => current?.loggedIn ?? false;
