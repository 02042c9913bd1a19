// Fixtures for the tests of routing and start-up. A test mocks every page module with this one; each
// module's import then picks its own stand-in, a heading with its route's name.
import { BaseAuthUser } from "../auth/base_auth_user_provider";

const standIn = (name: string) => () => <h1>{name}</h1>;

export const HomePageWidget = standIn("HomePage");
export const PainelinicialWidget = standIn("painelinicial");
export const ProgressivaWidget = standIn("progressiva");
export const BifocalWidget = standIn("bifocal");
export const VsaWidget = standIn("vsa");
export const MenuWidget = standIn("menu");
export const MenuPtBrWidget = standIn("menuPtBr");
export const MenuInWidget = standIn("menuIn");
export const MenuEsWidget = standIn("menuEs");

class TestUser extends BaseAuthUser {
  constructor(private readonly id?: string) {
    super();
  }
  get loggedIn() {
    return this.id !== undefined;
  }
  get authUserInfo() {
    return { uid: this.id };
  }
}

export const signedOut = (): BaseAuthUser => new TestUser();
export const signedIn = (id = "u1"): BaseAuthUser => new TestUser(id);
