/*
 * Drives the rendered login form by role, label and keyboard, with the auth manager replaced by a
 * shared mock and the router by a fake given through NavContext. Tests that submit first set what
 * the mock answers, then check the calls made and what the fields still hold.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BaseAuthUser } from "../../auth/base_auth_user_provider";
import { NavContext } from "../../ff/nav/navigation";
import { fakeNav } from "../../test_support/fake_nav";
import { LoginWidget } from "./login_widget";

/**
 * Vitest moves `vi.mock` above the imports, and its factory runs while the widget's module loads;
 * a plain const would not be initialised by then.
 */
const signInWithEmail = vi.hoisted(() => vi.fn<(email: string, password: string) => Promise<unknown>>());
vi.mock("../../auth/supabase_auth/supabase_auth_manager", () => ({ authManager: { signInWithEmail } }));

const signedIn = { loggedIn: true, uid: "u-1" } as unknown as BaseAuthUser;

function showForm(nav = fakeNav()) {
  const view = render(
    <NavContext.Provider value={nav}>
      <LoginWidget />
    </NavContext.Provider>,
  );
  return { nav, view, user: userEvent.setup() };
}

const email = () => screen.getByRole("textbox", { name: "Usuário" });
// An obscured field has no textbox role, so the password field is found by its label.
const password = () => screen.getByLabelText("Senha");
const signInButton = () => screen.getByRole("button", { name: "Button" });

describe("LoginWidget", () => {
  beforeEach(() => {
    // Drops the recorded calls and the answer set by the test before, either of which would upset
    // the call counts below.
    signInWithEmail.mockReset();
  });

  it("signs in with the texts as typed, after preparing the router, and goes to the panel", async () => {
    signInWithEmail.mockResolvedValue(signedIn);
    const { nav, user } = showForm();
    expect(email()).toHaveAttribute("placeholder", "Digite seu usuário");
    expect(password()).toHaveAttribute("placeholder", "Digite sua senha");

    // The outer spaces are typed on purpose: trimming either text would fail the check on the
    // call.
    await user.type(email(), "  tecnico@lab.pt ");
    await user.type(password(), " segredo ");
    await user.click(signInButton());

    expect(signInWithEmail).toHaveBeenCalledWith("  tecnico@lab.pt ", " segredo ");
    // Vitest numbers the calls of all mocks in one sequence, so a lower number means the router
    // was prepared first.
    expect(vi.mocked(nav.prepareAuthEvent).mock.invocationCallOrder[0]).toBeLessThan(
      signInWithEmail.mock.invocationCallOrder[0],
    );
    expect(nav.goNamedAuth).toHaveBeenCalledWith("painelinicial", true);
  });

  it("sends empty fields as they are", async () => {
    signInWithEmail.mockResolvedValue(undefined);
    const { user } = showForm();
    await user.click(signInButton());
    expect(signInWithEmail).toHaveBeenCalledWith("", "");
  });

  it("keeps the form and its texts after a refused sign-in, ready for another try", async () => {
    signInWithEmail.mockResolvedValue(undefined);
    const { nav, user } = showForm();
    await user.type(email(), "tecnico@lab.pt");
    await user.type(password(), "errada");
    await user.click(signInButton());

    expect(nav.goNamedAuth).not.toHaveBeenCalled();
    expect(email()).toHaveValue("tecnico@lab.pt");
    expect(password()).toHaveValue("errada");
    // The second click shows that a refusal leaves the button working; the count of two includes
    // the refused try.
    await user.click(signInButton());
    expect(signInWithEmail).toHaveBeenCalledTimes(2);
  });

  it("tells the router the form is gone when the answer comes after it left", async () => {
    let answer!: (user: BaseAuthUser) => void;
    // The promise's executor runs at once, so `answer` is set before the click, and the sign-in
    // stays pending until the test calls it.
    signInWithEmail.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { nav, view, user } = showForm();
    await user.click(signInButton());
    view.unmount();
    // The async `act` lets the code waiting on the sign-in run before the router is checked.
    await act(async () => answer(signedIn));
    // The flag is false here and true in the first test: it follows whether the form is still
    // mounted when the answer comes.
    expect(nav.goNamedAuth).toHaveBeenCalledWith("painelinicial", false);
  });

  it("flips the password between obscured and clear with the eye icon", async () => {
    const { user } = showForm();
    expect(password()).toHaveAttribute("type", "password");

    await user.click(screen.getByRole("button", { name: "Mostrar senha" }));
    expect(password()).toHaveAttribute("type", "text");

    await user.click(screen.getByRole("button", { name: "Ocultar senha" }));
    expect(password()).toHaveAttribute("type", "password");
  });

  it("lets the keyboard reach the eye icon between the password and Button", async () => {
    const { user } = showForm();
    await user.click(password());
    await user.tab();
    expect(screen.getByRole("button", { name: "Mostrar senha" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(password()).toHaveAttribute("type", "text");
    await user.tab();
    expect(signInButton()).toHaveFocus();
  });

  it("presses Button on Enter in the password field, once even when pressed twice", async () => {
    // A promise that never settles keeps the first sign-in under way, so the second Enter arrives
    // during it.
    signInWithEmail.mockReturnValue(new Promise(() => {}));
    const { user } = showForm();
    await user.type(password(), "segredo{Enter}{Enter}");
    expect(signInWithEmail).toHaveBeenCalledTimes(1);
    expect(signInWithEmail).toHaveBeenCalledWith("", "segredo");
  });
});
