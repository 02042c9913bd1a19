import "../test_support/routing_test_pages";
import { act, render, screen } from "@testing-library/react";
import { NEVER, Observable, Subject, throwError } from "rxjs";
import { toast } from "sonner";
import { AppStateNotifier } from "../auth/app_state_notifier";
import type { BaseAuthUser } from "../auth/base_auth_user_provider";
import { FFTheme } from "../ff/theme";
import { signedIn, signedOut } from "../test_support/routing_test_fixtures";
import { MyApp } from "./app";

// The tablet's copy of the tables has tests of its own; here it would load after a test's page is gone.
vi.mock("../backend/supabase/database/table_copies", () => ({
  TableCopies: { instance: { userChanged: async () => undefined } },
}));

const splashShown = () => document.querySelector('img[src="/assets/images/telainicialO.png"]') !== null;
/**
 * Wrapped in act so that the state updates set off by the timers are rendered before the next
 * check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The user stream is passed as a function, which lets a test count how often the app opens it. The
 * address is reset first because the tests share one browser history.
 */
function renderApp(users: () => Observable<BaseAuthUser>, notifier = new AppStateNotifier()) {
  history.replaceState(null, "", "/");
  render(<MyApp notifier={notifier} userStream={users} jwtTokenStream={NEVER} />);
  return notifier;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.stubGlobal("reportError", vi.fn());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the start-up splash", () => {
  // The splash ends at the later of one second and the first user: a user at 300 ms still waits
  // until 1000, while one at 1500 ends it at 1500.
  it.each([
    [300, 1000],
    [1500, 1500],
  ])("with the first user at %i ms, lasts until %i ms", (firstUserAt, splashEnds) => {
    const users = new Subject<BaseAuthUser>();
    renderApp(() => users);
    setTimeout(() => users.next(signedOut()), firstUserAt);

    // One millisecond before the end the splash must still be there, which pins the moment
    // exactly.
    advance(splashEnds - 1);
    expect(splashShown()).toBe(true);
    advance(1);
    expect(splashShown()).toBe(false);
    expect(screen.getByRole("heading", { name: "HomePage" })).toBeInTheDocument();
  });

  it("shows the panel after the splash when a saved session follows the first signed-out user", () => {
    const users = new Subject<BaseAuthUser>();
    renderApp(() => users);
    // Both users arrive while the splash is up, so the page shown after it must follow the latest
    // one.
    act(() => {
      users.next(signedOut());
      users.next(signedIn());
    });
    advance(1000);
    expect(screen.getByRole("heading", { name: "painelinicial" })).toBeInTheDocument();
  });
});

it("reports a user-stream error as unhandled and follows the stream again", () => {
  const failure = new Error("session could not be restored");
  const users = new Subject<BaseAuthUser>();
  // The first opening fails as soon as it is subscribed to; later ones return the live subject,
  // through which the test then signs in.
  const opens = vi
    .fn()
    .mockReturnValueOnce(throwError(() => failure))
    .mockReturnValue(users);
  const notifier = renderApp(opens);

  expect(reportError).toHaveBeenCalledWith(failure);
  advance(1000);
  expect(opens).toHaveBeenCalledTimes(2);
  act(() => users.next(signedIn()));
  expect(notifier.loggedIn).toBe(true);
  expect(screen.getByRole("heading", { name: "painelinicial" })).toBeInTheDocument();
});

it("subscribes once to the token stream and keeps the subscription", () => {
  // The function given to Observable runs once per subscription, so the counter equals the number
  // of subscriptions.
  let subscribers = 0;
  const tokens = new Observable<string | undefined>(() => {
    subscribers++;
  });
  history.replaceState(null, "", "/");
  const { rerender } = render(
    <MyApp notifier={new AppStateNotifier()} userStream={() => NEVER} jwtTokenStream={tokens} />,
  );
  // The notifier and the user stream function are new here while the token stream is the same
  // object, so a second subscription could come only from the rerender.
  rerender(<MyApp notifier={new AppStateNotifier()} userStream={() => NEVER} jwtTokenStream={tokens} />);
  expect(subscribers).toBe(1);
});

it("sets title and language, puts the stored colour mode in force for good, and mounts the message area", async () => {
  localStorage.setItem("__theme_mode__", "true");
  // The stored mode is loaded before the first render, so the app starts dark.
  await FFTheme.initialize();
  const app = () => (
    <MyApp notifier={new AppStateNotifier()} userStream={() => NEVER} jwtTokenStream={NEVER} />
  );
  const { rerender } = render(app());
  expect(document.title).toBe("Quillora");
  expect(document.documentElement.lang).toBe("pt-BR");
  expect(document.documentElement.style.colorScheme).toBe("dark");

  // Changing the stored value afterwards must have no effect: a rerender keeps the mode the app
  // started with.
  localStorage.setItem("__theme_mode__", "false");
  rerender(app());
  expect(document.documentElement.style.colorScheme).toBe("dark");

  act(() => {
    toast("Error: Invalid login credentials");
  });
  advance(100);
  expect(screen.getByText("Error: Invalid login credentials")).toBeInTheDocument();
});
