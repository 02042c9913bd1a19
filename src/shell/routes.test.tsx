import "../test_support/routing_test_pages";
import { act, render, screen } from "@testing-library/react";
import { AppStateNotifier } from "../auth/app_state_notifier";
import type { BaseAuthUser } from "../auth/base_auth_user_provider";
import type { FFRouter } from "../ff/nav/router";
import { FFRouterView } from "../ff/nav/router_view";
import { signedIn, signedOut } from "../test_support/routing_test_fixtures";
import { createRouter, routeTable } from "./routes";

let notifier: AppStateNotifier;
let router: FFRouter;

/** Launches at `location` and ends the splash with `user` as the first user. */
function launch(location: string, user: BaseAuthUser) {
  history.replaceState(null, "", location);
  notifier = new AppStateNotifier();
  router = createRouter(notifier);
  onTestFinished(() => router.dispose());
  render(<FFRouterView router={router} />);
  act(() => {
    notifier.update(user);
    notifier.stopShowingSplashImage();
  });
  settle();
}

const settle = () => act(() => vi.advanceTimersByTime(400));
const address = () => location.pathname + location.search;
const shown = () => screen.getByRole("heading").textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("has the routes in order, only the panel and the jobs' pages requiring sign-in", () => {
  expect(routeTable(new AppStateNotifier()).map((r) => [r.name, r.path, r.requiresSignIn])).toEqual([
    ["_initialize", "/", false],
    ["HomePage", "/homePage", false],
    ["painelinicial", "/painelinicial", true],
    ["progressiva", "/progressiva", false],
    ["bifocal", "/bifocal", false],
    ["vsa", "/vsa", false],
    ["menu", "/menu", false],
    ["menuPtBr", "/menuPtBr", false],
    ["menuIn", "/menuIn", false],
    ["menuEs", "/menuEs", false],
    ["ordensServico", "/ordensServico", true],
    ["ordemServico", "/ordemServico", true],
  ]);
});

describe("the sign-in redirect", () => {
  it("turns a signed-out user away from the panel and brings them back, query and all, after sign-in", () => {
    launch("/painelinicial?x=1", signedOut());
    expect(address()).toBe("/homePage");
    expect(shown()).toBe("HomePage");
    expect(notifier.redirectLocation).toBe("/painelinicial?x=1");

    act(() => router.go("/painelinicial?x=2"));
    expect(notifier.redirectLocation).toBe("/painelinicial?x=1");

    // With a location stored, the sign-in's own update signals the router.
    router.prepareAuthEvent();
    expect(notifier.notifyOnUserChange).toBe(true);
    act(() => notifier.update(signedIn()));
    settle();
    expect(address()).toBe("/painelinicial?x=1");
    expect(shown()).toBe("painelinicial");
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it("leaves goNamedAuth doing nothing while a location is stored, even signed out", () => {
    launch("/painelinicial", signedOut());
    expect(notifier.shouldRedirect).toBe(false);
    expect(router.shouldRedirect()).toBe(true);
    act(() => router.goNamedAuth("painelinicial", true));
    expect(address()).toBe("/homePage");
  });

  it("signs in from the home page without a stored location: no refresh, then goNamedAuth reaches the panel", () => {
    launch("/", signedOut());
    expect(shown()).toBe("HomePage");
    const refreshes = router.getSnapshot().refreshCount;

    router.prepareAuthEvent();
    act(() => {
      notifier.update(signedIn());
      notifier.update(signedIn());
    });
    expect(router.getSnapshot().refreshCount).toBe(refreshes);

    act(() => router.goNamedAuth("painelinicial", false));
    expect(address()).toBe("/");
    act(() => router.goNamedAuth("painelinicial", true));
    settle();
    expect(address()).toBe("/painelinicial");
    expect(shown()).toBe("painelinicial");
  });

  it("sends a user whose session ends on the panel to the home page, storing the panel", () => {
    launch("/painelinicial", signedIn());
    expect(shown()).toBe("painelinicial");
    act(() => notifier.update(signedOut()));
    settle();
    expect(address()).toBe("/homePage");
    expect(shown()).toBe("HomePage");
    expect(notifier.redirectLocation).toBe("/painelinicial");
  });

  it("does not move a signed-out user on a page that needs no sign-in", () => {
    launch("/vsa", signedIn());
    act(() => notifier.update(signedOut()));
    expect(address()).toBe("/vsa");
    expect(shown()).toBe("vsa");
  });
});

describe("the page of /", () => {
  it("changes from the home page to the panel when a restored session arrives", () => {
    launch("/", signedOut());
    expect(shown()).toBe("HomePage");
    act(() => notifier.update(signedIn()));
    expect(shown()).toBe("painelinicial");
    expect(address()).toBe("/");
  });

  it.each([
    [signedOut(), "HomePage"],
    [signedIn(), "painelinicial"],
  ])("is also what an unknown location shows (%#), keeping the address", (user, page) => {
    launch("/nothing/here?x=1", user);
    expect(shown()).toBe(page);
    expect(address()).toBe("/nothing/here?x=1");
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it("shows the splash until the notifier stops loading", () => {
    history.replaceState(null, "", "/");
    notifier = new AppStateNotifier();
    router = createRouter(notifier);
    onTestFinished(() => router.dispose());
    const { container } = render(<FFRouterView router={router} />);
    const splash = () => container.querySelector('img[src="/assets/images/telainicialO.png"]');
    expect(splash()).toHaveStyle({ objectFit: "fill", width: "100%", height: "100%" });
    act(() => notifier.update(signedOut()));
    expect(splash()).not.toBeNull();
    act(() => notifier.stopShowingSplashImage());
    expect(splash()).toBeNull();
    expect(shown()).toBe("HomePage");
  });
});
