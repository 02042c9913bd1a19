/*
 * Follows a sign-in from authManager through the shared sign-in helper, with the backend step and
 * the toast library mocked. The mocked step resolves or rejects, and the tests trace the outcome
 * to the toast, the current user and the notifier singleton. Those last two are module state that
 * outlives a test.
 */
import { AuthApiError, AuthRetryableFetchError, type User } from "@supabase/supabase-js";
import { toast } from "sonner";
import { AppStateNotifier } from "../app_state_notifier";
import { currentUser } from "../base_auth_user_provider";
import { emailSignInFunc } from "./email_auth";
import { authManager } from "./supabase_auth_manager";

// The code under test uses toast both as a function and as an object with dismiss, so the mock
// needs both shapes.
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { dismiss: vi.fn() }) }));
vi.mock("./email_auth", () => ({ emailSignInFunc: vi.fn() }));

const signInStep = vi.mocked(emailSignInFunc);
const shown = vi.mocked(toast);
const dismissed = vi.mocked(toast.dismiss);

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

describe("signInWithEmail", () => {
  // The match is a case-sensitive substring test: text around "User already registered" does not
  // matter, but the lower-case message falls through to the plain "Error: " form.
  it.each([
    ["User already registered", "Error: The email is already in use by a different account"],
    [
      "AuthApiError: User already registered (again)",
      "Error: The email is already in use by a different account",
    ],
    ["Invalid login credentials", "Error: Invalid login credentials"],
    ["user already registered", "Error: user already registered"],
  ])("shows the backend's %j as %j and gives undefined", async (message, text) => {
    signInStep.mockRejectedValue(new AuthApiError(message, 400, undefined));

    expect(await authManager.signInWithEmail("a@b.pt", "pw")).toBeUndefined();

    expect(shown.mock.calls).toEqual([[text]]);
  });

  it("hides the message on screen before showing the next, so one is visible after two failures", async () => {
    const order: string[] = [];
    dismissed.mockImplementation(() => {
      order.push("dismiss");
      return "";
    });
    shown.mockImplementation((text) => {
      order.push(String(text));
      return "";
    });
    signInStep.mockRejectedValueOnce(new AuthApiError("Invalid login credentials", 400, undefined));
    // A failed fetch is an auth error too, so it is shown and not thrown.
    signInStep.mockRejectedValueOnce(new AuthRetryableFetchError("Failed to fetch", 0));

    await authManager.signInWithEmail("", "");
    await authManager.signInWithEmail("", "");

    expect(order).toEqual([
      "dismiss",
      "Error: Invalid login credentials",
      "dismiss",
      "Error: Failed to fetch",
    ]);
  });

  it("passes email and password on unchanged", async () => {
    signInStep.mockResolvedValue(undefined);
    await authManager.signInWithEmail(" a@b.pt ", "");
    expect(signInStep).toHaveBeenCalledWith(" a@b.pt ", "");
  });

  it("on success makes the user current, updates the notifier at once and clears an earlier refusal", async () => {
    const update = vi.spyOn(AppStateNotifier.instance, "update");
    signInStep.mockResolvedValue({ id: "u42" } as User);

    const user = await authManager.signInWithEmail("a@b.pt", "pw");

    expect(user?.uid).toBe("u42");
    // Identity matters here: the returned user, the current user and the one given to the notifier
    // are a single object.
    expect(currentUser()).toBe(user);
    expect(update).toHaveBeenCalledExactlyOnceWith(user);
    expect(shown).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalled();
  });

  it("a sign-in that gives no user yields undefined, shows nothing and changes nothing", async () => {
    const update = vi.spyOn(AppStateNotifier.instance, "update");
    // Earlier tests may have left a user behind, so the check is that it stays the same, not that
    // it is absent.
    const before = currentUser();
    signInStep.mockResolvedValue(undefined);

    expect(await authManager.signInWithEmail("a@b.pt", "pw")).toBeUndefined();

    expect([currentUser(), update.mock.calls.length, shown.mock.calls.length]).toEqual([before, 0, 0]);
  });

  it("passes on a failure that is not an auth error", async () => {
    const failure = new RangeError("unexpected");
    signInStep.mockRejectedValue(failure);

    // toBe asks for the very same error object, so wrapping it on the way would fail the test.
    await expect(authManager.signInWithEmail("a@b.pt", "pw")).rejects.toBe(failure);
    expect(shown).not.toHaveBeenCalled();
  });
});
