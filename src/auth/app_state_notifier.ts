/*
 * Holds the current user, the splash flag and one pending location, and tells its listeners about
 * the first two. Storing or clearing the location is silent. Loading ends once a user has arrived
 * and the splash has stopped, in either order.
 */
import type { BaseAuthUser } from "./base_auth_user_provider";

type Listener = () => void;

/** The sign-in state that drives the router: user, start-up splash and the location a user was turned away from. */
export class AppStateNotifier {
  private static singleton: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.singleton ??= new AppStateNotifier();
    return AppStateNotifier.singleton;
  }

  user: BaseAuthUser | undefined;
  showSplashImage = true;
  redirectLocation: string | undefined;
  notifyOnUserChange = true;
  private readonly listeners = new Set<Listener>();

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  /** Called only when a location is stored. */
  getRedirectLocation(): string {
    return this.redirectLocation as string;
  }

  setRedirectLocationIfUnset(location: string): void {
    this.redirectLocation ??= location;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  update(newUser: BaseAuthUser): void {
    // A user without a uid is treated as new, so signed-out after signed-out notifies again, while
    // u1 after u1 does not.
    const isNewUser =
      this.user === undefined ||
      this.user.uid === undefined ||
      newUser.uid === undefined ||
      this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnUserChange && isNewUser) this.notifyListeners();
    // Raised after every update, notified or not, so lowering the flag silences at most the next
    // one.
    this.notifyOnUserChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}
