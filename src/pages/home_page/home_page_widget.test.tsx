import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import { type Nav, NavContext } from "../../ff/nav/navigation";
import { fakeNav } from "../../test_support/fake_nav";
import { HomePageWidget } from "./home_page_widget";
// The page loads its sheet apart; loaded here up front, so that no test waits on the module's first load.
import "../../components/login/login_sheet";

vi.mock("../../auth/supabase_auth/supabase_auth_manager", () => ({
  authManager: { signInWithEmail: vi.fn(async () => undefined) },
}));

let nav: Nav;

function showHomePage(width = 1920) {
  nav = fakeNav();
  window.innerWidth = width;
  render(
    <NavContext.Provider value={nav}>
      <HomePageWidget />
    </NavContext.Provider>,
  );
  return userEvent.setup();
}

// The page under an open sheet is hidden from assistive technology, so Login is looked up among hidden nodes too.
const loginButton = () => screen.getByRole("button", { name: "Login", hidden: true });
const sheet = () => screen.queryByRole("dialog");
/** Presses Login and waits for the sheet, whose code loads apart from the page's. */
async function openLogin(user: ReturnType<typeof userEvent.setup>) {
  await user.click(loginButton());
  await screen.findByRole("dialog");
}

/** The layer the open sheet asked the router for: how the router closes it, and how the sheet gives it back. */
const openedLayer = () => {
  const openLayer = nav.openLayer as Mock<Nav["openLayer"]>;
  expect(openLayer).toHaveBeenCalledOnce();
  const [close] = openLayer.mock.calls[0];
  const release = openLayer.mock.results[0]?.value as Mock;
  return { close, release };
};

describe("HomePageWidget", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [766, false],
    [767, true],
  ])("at %i px wide shows the Login button: %s", (width, shown) => {
    showHomePage(width);
    expect(screen.getByRole("img", { name: "Quillora" })).toHaveAttribute(
      "src",
      "/assets/images/LOGO123.png",
    );
    expect(screen.queryByRole("button", { name: "Login" }) !== null).toBe(shown);
  });

  it("keeps Login busy while the sheet is open and gives fresh fields when it is opened again", async () => {
    const user = showHomePage();
    await openLogin(user);
    expect(loginButton()).toHaveAttribute("aria-busy", "true");

    await user.type(screen.getByRole("textbox", { name: "Usuário" }), "tecnico@lab.pt");
    await user.click(screen.getByRole("button", { name: "Mostrar senha" }));
    await user.keyboard("{Escape}");
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    await waitFor(() => expect(loginButton()).toHaveAttribute("aria-busy", "false"));

    await openLogin(user);
    expect(screen.getByRole("textbox", { name: "Usuário" })).toHaveValue("");
    expect(screen.getByLabelText("Senha")).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "Mostrar senha" })).toBeInTheDocument();
  });

  it("holds a history layer while open, which the router's back action closes", async () => {
    const user = showHomePage();
    await openLogin(user);
    const { close, release } = openedLayer();

    act(close);
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    await waitFor(() => expect(loginButton()).toHaveAttribute("aria-busy", "false"));
    // Released all the same; the router ignores the release of a layer it has closed itself.
    expect(release).toHaveBeenCalledOnce();
  });

  it("gives its history layer back when closed another way", async () => {
    const user = showHomePage();
    await openLogin(user);
    const { release } = openedLayer();
    expect(release).not.toHaveBeenCalled();

    await user.keyboard("{Escape}");
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    expect(release).toHaveBeenCalledOnce();
  });

  it("lifts the sheet by the height of the on-screen keyboard, and lowers it when the keyboard goes", async () => {
    const viewport = Object.assign(new EventTarget(), { height: 1200, offsetTop: 0 });
    vi.stubGlobal("visualViewport", viewport);
    window.innerHeight = 1200;
    const user = showHomePage();
    await openLogin(user);
    const sheetFrame = () => screen.getByRole("dialog").parentElement;
    expect(sheetFrame()).toHaveStyle({ paddingBottom: "0px" });

    act(() => {
      viewport.height = 900;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(sheetFrame()).toHaveStyle({ paddingBottom: "300px" });

    act(() => {
      viewport.height = 1200;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(sheetFrame()).toHaveStyle({ paddingBottom: "0px" });
  });
});
