/*
 * Runs a real router against the test window's history and checks that address, stack, mounted
 * pages and page models stay in agreement. A typical test starts the router at an address,
 * navigates inside act, lets the faked clock run with settle, then looks at the DOM and the
 * history. The notifier, router and unmount variables are shared and refilled by launch. The
 * window's history outlives a test, so lengths are compared only with earlier readings of the same
 * test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { FFModel, usePageModel, useSafeSetState } from "../model";
import { FFRoute, type RouterNotifier } from "./nav";
import { TransitionInfo, transitionInfoKey } from "./navigation";
import { FFRouter } from "./router";
import { FFRouterView } from "./router_view";

/**
 * Sign-in state the tests set by hand. Changing a field tells nobody; the router hears of it only
 * when signal runs.
 */
class FakeNotifier implements RouterNotifier {
  loggedIn = false;
  loading = false;
  redirectLocation: string | undefined;
  notifyOnUserChange = true;
  private readonly listeners = new Set<() => void>();
  get shouldRedirect() {
    return this.loggedIn && this.redirectLocation !== undefined;
  }
  getRedirectLocation() {
    return this.redirectLocation as string;
  }
  setRedirectLocationIfUnset(location: string) {
    // The first location wins: once "/private" is stored, a later call leaves it until
    // clearRedirectLocation.
    this.redirectLocation ??= location;
  }
  clearRedirectLocation() {
    this.redirectLocation = undefined;
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  signal() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Its count is React state, so it lasts just as long as the mounted view: a label back at 0 shows
 * that the page was rebuilt, one still at 1 that it stayed mounted.
 */
function Counter({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>{title}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${title} count ${count}`}
      </button>
    </main>
  );
}

const page = (name: string, path = `/${name}`) =>
  new FFRoute({ name, path, builder: () => <Counter title={name} /> });

const disposedTallies: string[] = [];

class TallyModel extends FFModel {
  taps = 0;
  title = "";
  initState() {}
  dispose() {
    // Records the title because the model is made without arguments; Tally writes the title in as
    // it renders.
    disposedTallies.push(this.title);
  }
}

/** A page whose count lives in its page model, not in its view. */
function Tally({ title }: { title: string }) {
  const model = usePageModel(TallyModel);
  model.title = title;
  const safeSetState = useSafeSetState();
  return (
    <main>
      <h1>{title}</h1>
      <button type="button" onClick={() => safeSetState(() => model.taps++)}>
        {`${title} taps ${model.taps}`}
      </button>
    </main>
  );
}

let notifier: FakeNotifier;
let router: FFRouter;

let unmount: () => void;

/**
 * Takes over the current history entry with a null state, so it carries no page key for the router
 * to recognise.
 */
function start(location = "/") {
  history.replaceState(null, "", location);
  launch();
}

/** A router for the browser's history as it is, as after a reload. */
function launch() {
  notifier = new FakeNotifier();
  router = new FFRouter({
    routes: [
      new FFRoute({ name: "_initialize", path: "/", builder: () => <Counter title="root" /> }),
      page("a"),
      page("b"),
      page("item", "/item/:id"),
      new FFRoute({
        name: "tally",
        path: "/tally/:id",
        builder: ({ state }) => <Tally title={`tally ${state.pathParams.id}`} />,
      }),
      new FFRoute({
        name: "private",
        path: "/private",
        requiresSignIn: true,
        builder: () => <Counter title="private" />,
      }),
    ],
    notifier,
    fallbackRoute: "_initialize",
    signInLocation: "/a",
    splash: <p>splash</p>,
  });
  ({ unmount } = render(<FFRouterView router={router} />));
}

/**
 * Searches by text, not by role, so it also finds pages marked aria-hidden, which role queries
 * leave out.
 */
const pageOf = (title: string) => screen.queryByText(title, { selector: "h1" })?.closest(".ff-page") ?? null;
/**
 * The default of 400 ms outlasts the standard 300 ms entrance and exit.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTime(ms));
const back = () => {
  act(() => history.back());
  settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // Without this the router would go on answering popstate events that later tests cause on the
  // same window.
  router.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the navigation stack", () => {
  it("keeps the page beneath a push mounted with its state, hidden and inert, and returns to it on pop", () => {
    start("/a");
    // Raises the count to 1, so the label found after the pop proves that this very view survived.
    fireEvent.click(screen.getByRole("button", { name: "a count 0" }));
    act(() => router.pushNamed("b"));
    expect(location.pathname).toBe("/b");
    settle();

    expect(screen.queryByRole("button", { name: /a count/ })).toBeNull();
    expect(pageOf("a")).toHaveAttribute("inert");
    expect(pageOf("a")).toHaveAttribute("aria-hidden", "true");
    expect(pageOf("a")).toHaveStyle({ visibility: "hidden" });
    expect(router.canPop()).toBe(true);

    act(() => router.pop());
    settle();
    expect(screen.getByRole("button", { name: "a count 1" })).toBeInTheDocument();
    expect(pageOf("a")).not.toHaveAttribute("inert");
    expect(location.pathname).toBe("/a");
    expect(router.canPop()).toBe(false);
  });

  it("pops on the browser's back button and re-pushes the same page on forward", () => {
    start("/a");
    act(() => router.pushNamed("b"));
    fireEvent.click(screen.getByRole("button", { name: "b count 0" }));
    settle();

    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/a");
    expect(screen.getByRole("button", { name: "a count 0" })).toBeInTheDocument();
    expect(screen.queryByText("b")).toBeNull();

    act(() => history.forward());
    settle();
    expect(location.pathname).toBe("/b");
    // The page is the same but its view is new: the earlier one went with its exit, and the count
    // of 1 with it.
    expect(screen.getByRole("button", { name: "b count 0" })).toBeInTheDocument();
  });

  it("replaces the whole stack on go, leaving one history entry for it", () => {
    start("/");
    act(() => router.pushNamed("a"));
    act(() => router.pushNamed("b"));
    const before = history.length;
    act(() => router.goNamed("a", { extra: { why: "menu" } }));
    settle();

    expect(location.pathname).toBe("/a");
    // With entries for "/", "/a" and "/b" the model goes back two and replaces the first; the
    // other two stay in the browser as dead entries, so the length does not change.
    expect(history.length).toBe(before);
    expect(router.canPop()).toBe(false);
    expect(screen.queryByText("root")).toBeNull();
    expect(router.getSnapshot().stack[0]?.state.extra).toEqual({ why: "menu" });
  });

  it("keeps the history in step when a push follows a pop at once", () => {
    start("/");
    act(() => router.pushNamed("a"));
    // Both calls fall in one act, so the push comes before the pop's popstate. HistorySync queues
    // it until then; run at once, it would add "/b" above "/a" rather than in its place.
    act(() => {
      router.pop();
      router.pushNamed("b");
    });
    settle();
    expect(location.pathname).toBe("/b");
    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/");
    expect(screen.getByRole("button", { name: "root count 0" })).toBeInTheDocument();
  });

  it("goes to / on safePop from the last page", () => {
    start("/b");
    act(() => router.safePop());
    settle();
    expect(location.pathname).toBe("/");
    expect(screen.getByRole("heading", { name: "root" })).toBeInTheDocument();
  });

  it("rebuilds the page of the address bar when the browser returns to an entry it no longer holds", () => {
    // A key that belongs to no page of the new router: HistoryModel.moved finds no entry for it
    // and answers false, which leads to a rebuild from the address.
    history.replaceState({ ffPageKey: "from-an-earlier-visit" }, "", "/b");
    history.pushState(null, "", "/a");
    start("/a");
    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/b");
    expect(screen.getByRole("heading", { name: "b" })).toBeInTheDocument();
    expect(router.canPop()).toBe(false);
  });
});

describe("the history model", () => {
  type Step =
    | "back"
    | "forward"
    | "jump back 2"
    | "pop"
    | "reload"
    | "open sheet"
    | "close sheet"
    | `push ${string}`
    | `go ${string}`;
  let release: (() => void) | undefined;
  let sheetOpen = false;

  function run(step: Step) {
    if (step === "back") back();
    else if (step === "forward") act(() => history.forward());
    else if (step === "jump back 2") act(() => history.go(-2));
    else if (step === "pop") act(() => router.pop());
    else if (step === "reload") {
      // A reload keeps the browser's entries but loses the router, the views and the sheet. The
      // flag is cleared by hand, as a real reload would simply lose the sheet.
      router.dispose();
      unmount();
      sheetOpen = false;
      launch();
    } else if (step === "open sheet") {
      sheetOpen = true;
      // As the sheet does: closed by the router, it lets its entry go like any closing.
      release = router.openLayer(() => {
        // By now closeLayer has marked the entry dead, so the release below finds another entry in
        // its place and does not go back a second time.
        sheetOpen = false;
        release?.();
      });
    } else if (step === "close sheet") {
      sheetOpen = false;
      act(() => release?.());
    } else if (step.startsWith("push ")) act(() => router.push(step.slice(5)));
    else act(() => router.go(step.slice(3)));
    settle();
  }

  // Pairs the address with the heading of the page that is not inert, so a view out of step with
  // the address bar fails.
  const shown = () => [location.pathname, document.querySelector(".ff-page:not([inert]) h1")?.textContent];
  // No route matches "/outside", so arriving there shows the fallback page, whose heading is
  // "root".
  const titleOf = (path: string) => (path === "/" || path === "/outside" ? "root" : path.slice(1));

  // After "push /a", "go /b" the model holds the page /b and a dead entry: Forward lands on the
  // dead one, is sent back one and still shows "/b", and Back leaves for "/outside". After "push
  // /a", "open sheet", "jump back 2" the sheet's entry is dead and the model is at "/", so Forward
  // reaches "/a". With a sheet still open, Back merely closes it.
  it.each<{ steps: Step[]; shows: string; sheet?: boolean; forward: string; back: string }>([
    { steps: ["push /a", "push /b"], shows: "/b", forward: "/b", back: "/a" },
    { steps: ["push /a", "push /b", "back"], shows: "/a", forward: "/b", back: "/" },
    { steps: ["push /a", "push /b", "pop", "forward"], shows: "/b", forward: "/b", back: "/a" },
    { steps: ["push /a", "go /b"], shows: "/b", forward: "/b", back: "/outside" },
    { steps: ["push /a", "push /b", "back", "go /a"], shows: "/a", forward: "/a", back: "/outside" },
    { steps: ["push /a", "push /b", "jump back 2"], shows: "/", forward: "/a", back: "/outside" },
    { steps: ["push /a", "open sheet"], shows: "/a", sheet: true, forward: "/a", back: "/a" },
    { steps: ["push /a", "open sheet", "back"], shows: "/a", forward: "/a", back: "/" },
    { steps: ["push /a", "open sheet", "close sheet"], shows: "/a", forward: "/a", back: "/" },
    { steps: ["push /a", "open sheet", "jump back 2"], shows: "/", forward: "/a", back: "/outside" },
    { steps: ["open sheet", "push /b"], shows: "/b", forward: "/b", back: "/" },
    { steps: ["open sheet", "go /b"], shows: "/b", forward: "/b", back: "/outside" },
    { steps: ["push /a", "open sheet", "reload"], shows: "/a", forward: "/a", back: "/" },
    { steps: ["push /a", "reload", "back"], shows: "/", forward: "/a", back: "/outside" },
  ])(
    "$steps: shows $shows, then Forward shows $forward and Back from there $back",
    ({ steps, ...expected }) => {
      // An entry before the app's first one gives Back somewhere to leave to, and pushState drops
      // forward entries left by earlier tests.
      history.replaceState(null, "", "/outside");
      history.pushState(null, "", "/");
      launch();
      release = undefined;
      sheetOpen = false;
      for (const step of steps) run(step);

      expect(shown()).toEqual([expected.shows, titleOf(expected.shows)]);
      expect(sheetOpen).toBe(expected.sheet ?? false);
      run("forward");
      expect(shown()).toEqual([expected.forward, titleOf(expected.forward)]);
      // Back from where Forward left it: the page beneath, or out of the app.
      if (expected.forward !== expected.shows) run("back");
      run("back");
      expect(shown()).toEqual([expected.back, titleOf(expected.back)]);
    },
  );

  it("keeps the view of a page leaving on Back through its exit, disposing its model once", () => {
    start("/");
    disposedTallies.length = 0;
    // The entrance takes no time but the exit still lasts 300 ms, so for a while the page has left
    // the stack with its view still up.
    act(() => router.push("/tally/1", { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) }));
    settle();
    fireEvent.click(screen.getByRole("button", { name: "tally 1 taps 0" }));
    const view = screen.getByRole("button", { name: "tally 1 taps 1" });

    act(() => history.back());
    settle(100);
    expect(view.isConnected).toBe(true);
    // 100 ms into the exit nothing may be disposed: leaveStack leaves that to a view still on
    // screen, and viewGone does it once the view goes.
    expect(disposedTallies).toEqual([]);
    settle(1_000);
    expect(disposedTallies).toEqual(["tally 1"]);
  });
});

describe("a long session", () => {
  beforeEach(() => {
    disposedTallies.length = 0;
  });

  const pushTallies = (from: number, to: number) => {
    for (let id = from; id <= to; id++) {
      act(() => router.push(`/tally/${id}`));
      settle();
    }
  };

  it("lets the views of pages under the top three go, keeping their models, and rebuilds them when uncovered", () => {
    start("/tally/0");
    fireEvent.click(screen.getByRole("button", { name: "tally 0 taps 0" }));
    pushTallies(1, 3);
    expect(pageOf("tally 0")).toBeNull();
    expect(pageOf("tally 1")).not.toBeNull();

    back();
    expect(location.pathname).toBe("/tally/2");
    expect(pageOf("tally 0")).toHaveTextContent("tally 0 taps 1");
    back();
    back();
    expect(location.pathname).toBe("/tally/0");
    expect(screen.getByRole("button", { name: "tally 0 taps 1" })).toBeInTheDocument();
    // Pages popped for good dispose their models in the order they left; page 0 is missing because
    // losing its view while covered disposes nothing.
    expect(disposedTallies).toEqual(["tally 3", "tally 2", "tally 1"]);
  });

  it("holds no more pages than the browser's history reaches, disposing the models of those dropped", () => {
    start("/tally/0");
    pushTallies(1, 59);
    const { stack, shownFrom } = router.getSnapshot();
    // Sixty pages were opened, 0 to 59; with 49 held, the lowest 11 have fallen out and the bottom
    // one is 11. The views begin at index 46, the third from the top.
    expect(stack).toHaveLength(49);
    expect(stack[0]?.state.location).toBe("/tally/11");
    expect(shownFrom).toBe(46);
    expect(document.querySelectorAll(".ff-page")).toHaveLength(3);
    expect(disposedTallies).toEqual(Array.from({ length: 11 }, (_, id) => `tally ${id}`));

    for (let step = 0; step < 48; step++) back();
    expect(location.pathname).toBe("/tally/11");
    expect(screen.getByRole("button", { name: "tally 11 taps 0" })).toBeInTheDocument();
    expect(router.canPop()).toBe(false);
  });
});

describe("a layer over the top page", () => {
  it("is closed by the browser's back action, which leaves the page in place", () => {
    start("/a");
    act(() => router.pushNamed("b"));
    settle();
    const close = vi.fn();
    const release = router.openLayer(close);
    expect(location.pathname).toBe("/b");

    act(() => history.back());
    settle();
    expect(close).toHaveBeenCalledOnce();
    expect(location.pathname).toBe("/b");
    expect(router.canPop()).toBe(true);
    const pageEntry = history.state;
    // The release comes after Back already took the entry away, so it must do nothing: another
    // step back would land on the entry of "/a" and change the state.
    release();
    settle();
    expect(history.state).toBe(pageEntry);
  });

  it("closed another way takes its entry back unheard, so the next Back leaves the page", () => {
    start("/a");
    act(() => router.pushNamed("b"));
    const close = vi.fn();
    const release = router.openLayer(close);
    act(release);
    settle();
    // The popstate of the release's own step back is swallowed by HistorySync, so it is not taken
    // for a user's Back.
    expect(close).not.toHaveBeenCalled();
    expect(router.canPop()).toBe(true);

    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/a");
  });

  it("is closed by a push, whose page takes its entry: Back from that page goes to the page beneath", () => {
    start("/a");
    const close = vi.fn();
    router.openLayer(close);
    // Read with the layer open: the push then replaces the layer's entry, where adding one would
    // make the history longer.
    const depth = history.length;
    act(() => router.pushNamed("b"));
    settle();
    expect(close).toHaveBeenCalledOnce();
    expect(history.length).toBe(depth);

    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/a");
    expect(screen.getByRole("heading", { name: "a" })).toBeInTheDocument();
  });

  it("is closed by the redirect of a sign-in, which leaves one page and no entry of the pages before", () => {
    history.replaceState(null, "", "/outside");
    history.pushState(null, "", "/b");
    start("/b");
    // Signed out, this stores "/private" and shows the sign-in page "/a" on top of "/b".
    act(() => router.push("/private"));
    settle();
    expect(location.pathname).toBe("/a");
    const close = vi.fn();
    router.openLayer(close);

    // The layer is the third entry, so the model goes back two to the entry of "/b", which
    // "/private" takes over; one Back from there is "/outside".
    act(() => {
      notifier.loggedIn = true;
      notifier.signal();
    });
    settle();
    expect(close).toHaveBeenCalledOnce();
    expect(location.pathname).toBe("/private");
    expect(screen.getByRole("heading", { name: "private" })).toBeInTheDocument();
    expect(router.canPop()).toBe(false);

    act(() => history.back());
    settle();
    expect(location.pathname).toBe("/outside");
  });
});

describe("locations", () => {
  // Matching is case-sensitive, so "/A" gets the fallback page while its address is kept; "/a/"
  // matches and loses its slash in the address bar.
  it.each([
    ["/nowhere?x=1", "root", "/nowhere?x=1"],
    ["/a/", "a", "/a"],
    ["/A", "root", "/A"],
    ["/item/42?tab=2", "item", "/item/42?tab=2"],
  ])("launching at %s shows the %s page", (launch, title, address) => {
    start(launch);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(location.pathname + location.search).toBe(address);
  });

  it("hands path and query parameters to the page", () => {
    start("/item/42?tab=2");
    expect(router.getSnapshot().stack[0]?.state).toMatchObject({
      name: "item",
      pathParams: { id: "42" },
      queryParams: { tab: "2" },
    });
  });
});

describe("the diagnostic log", () => {
  it("writes routing decisions to the developer log and a redirect loop to the console as an error", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    history.replaceState(null, "", "/private");
    notifier = new FakeNotifier();
    // The sign-in page itself requires sign-in, so "/private" redirects to itself until the router
    // gives up. No view is rendered: routing already runs as the router is built.
    router = new FFRouter({
      routes: [
        page("_initialize", "/"),
        new FFRoute({
          name: "private",
          path: "/private",
          requiresSignIn: true,
          builder: () => <Counter title="private" />,
        }),
      ],
      notifier,
      fallbackRoute: "_initialize",
      signInLocation: "/private",
      splash: null,
    });
    expect(console.debug).toHaveBeenCalledWith("[router] redirect /private -> /private");
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("more than 5 redirects"));
    expect(router.getSnapshot().stack[0]?.state.location).toBe("/private");
  });
});

describe("transitions", () => {
  it("shows a page pushed with a 0 ms fade at once, and fades it out over 300 ms on pop", () => {
    start("/a");
    act(() => router.pushNamed("b", { extra: { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) } }));
    expect(pageOf("b")?.getAttribute("style") ?? "").not.toContain("animation");
    expect(pageOf("a")).toHaveStyle({ visibility: "hidden" });

    act(() => router.pop());
    expect(pageOf("b")).toHaveAttribute("inert");
    expect(pageOf("b")?.getAttribute("style")).toContain("ff-page-fade-out 300ms");
    // One millisecond short of the end, then the last one, pins the exit to exactly 300 ms,
    // whatever duration the entrance was given.
    settle(299);
    expect(pageOf("b")).not.toBeNull();
    settle(1);
    expect(screen.queryByText("b")).toBeNull();
  });

  it("enters a page pushed without a transition with the standard rise, the page beneath showing meanwhile", () => {
    start("/a");
    act(() => router.pushNamed("b"));
    expect(pageOf("b")?.getAttribute("style")).toContain("ff-page-rise-in 300ms");
    expect(pageOf("a")).not.toHaveStyle({ visibility: "hidden" });
    settle(300);
    expect(pageOf("a")).toHaveStyle({ visibility: "hidden" });
  });

  it("skips the animations when the user prefers reduced motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduced-motion") }));
    start("/a");
    act(() => router.pushNamed("b"));
    expect(pageOf("b")?.getAttribute("style") ?? "").not.toContain("animation");
    act(() => router.pop());
    // No settle before this: with no exit animation the page is gone as soon as the pop is
    // applied.
    expect(screen.queryByText("b")).toBeNull();
  });
});

describe("the notifier", () => {
  it("covers every page with the splash while loading, except the page of an unknown location", () => {
    start("/a");
    act(() => {
      notifier.loading = true;
      notifier.signal();
    });
    expect(screen.getByText("splash")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "a" })).toBeNull();

    // Still loading, but an unknown location gets the route from asFallback, whose build never
    // asks the notifier.
    act(() => router.go("/unknown"));
    settle();
    expect(screen.queryByText("splash")).toBeNull();
    expect(screen.getByRole("heading", { name: "root" })).toBeInTheDocument();
  });

  it("stops following the notifier and the browser once disposed", () => {
    start("/a");
    act(() => router.pushNamed("b"));
    // The cleanup after the test disposes the router again, so dispose has to bear a second call.
    router.dispose();
    notifier.loading = true;
    act(() => notifier.signal());
    act(() => history.back());
    settle();
    expect(screen.queryByText("splash")).toBeNull();
    // The browser has gone back to "/a", yet the router still holds both pages, since it no longer
    // hears popstate.
    expect(router.canPop()).toBe(true);
  });
});
