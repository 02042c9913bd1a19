/*
 * Runs the password sign-in and the token stream against a loopback backend, so real requests,
 * stored sessions and auth events are checked rather than mocks. A test sets the backend's answer
 * before it signs in, then looks at the recorded requests, local storage or the emitted tokens.
 * The tests share one client and one backend, started once and stopped at the end.
 */
import { isAuthApiError } from "@supabase/supabase-js";
import { SupaFlow } from "../../backend/supabase/supabase";
import {
  type LoopbackBackend,
  type RecordedRequest,
  startSupaFlowOnLoopback,
} from "../../test_support/loopback_backend";
import { emailSignInFunc } from "./email_auth";
import { jwtTokenStream } from "./supabase_user_provider";

let backend: LoopbackBackend;

/**
 * expires_at is in seconds and agrees with expires_in, one hour ahead, so the client takes the
 * session as live.
 */
const tokenResponse = (token: string, uid: string) => ({
  status: 200,
  body: {
    access_token: token,
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: `refresh-${token}`,
    user: { id: uid, aud: "authenticated", email: "a@b.pt" },
  },
});

/**
 * With this version header auth-js takes the error code from the body's code field.
 */
const refusal = {
  status: 400,
  headers: { "X-Supabase-Api-Version": "2024-01-01" },
  body: { code: "validation_failed", message: "missing email or phone" },
};

const signInRequests = () =>
  backend.requests.filter((request: RecordedRequest) => request.path === "/auth/v1/token");

beforeAll(async () => {
  backend = await startSupaFlowOnLoopback();
});

afterAll(() => backend.stop());

// Emptied in place, so that the first sign-in request a test finds is its own and not an earlier
// test's.
beforeEach(() => {
  backend.requests.length = 0;
});

describe("emailSignInFunc through the real client", () => {
  it("sends email and password untouched and throws the backend's refusal", async () => {
    backend.answer = () => refusal;

    const failure = await emailSignInFunc("", " pw ").catch((error: unknown) => error);

    expect(isAuthApiError(failure) && failure.message).toBe("missing email or phone");
    const [request] = signInRequests();
    expect(request.query).toBe("grant_type=password");
    expect(JSON.parse(request.body)).toMatchObject({ email: "", password: " pw " });
    expect(request.headers["x-client-info"]).toBe("quillora-test/1");
  });

  it("gives the signed-in user and keeps the session under sb-127-auth-token", async () => {
    backend.answer = () => tokenResponse("access-1", "u1");

    const user = await emailSignInFunc("a@b.pt", "secret");

    expect(user?.id).toBe("u1");
    expect(JSON.parse(localStorage.getItem("sb-127-auth-token") ?? "{}")).toMatchObject({
      access_token: "access-1",
      user: { id: "u1" },
    });
  });
});

describe("jwtTokenStream", () => {
  it("shares one subscription to the client, and a later listener gets only later tokens", async () => {
    // The spy still calls through. It must be in place before the first subscription, because the
    // stream reaches for the client only when someone subscribes.
    const subscribe = vi.spyOn(SupaFlow.client.auth, "onAuthStateChange");
    const early: (string | undefined)[] = [];
    const late: (string | undefined)[] = [];
    const earlySubscription = jwtTokenStream.subscribe((token) => early.push(token));
    // The client's latest state (no session yet) comes first.
    await vi.waitFor(() => expect(early).toEqual([undefined]));

    backend.answer = () => tokenResponse("access-2", "u2");
    await emailSignInFunc("a@b.pt", "secret");
    // Joins after access-2 has gone out; share replays nothing, so access-3 is the first token it
    // gets.
    const lateSubscription = jwtTokenStream.subscribe((token) => late.push(token));
    backend.answer = () => tokenResponse("access-3", "u3");
    await emailSignInFunc("a@b.pt", "secret");

    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(early).toEqual([undefined, "access-2", "access-3"]);
    expect(late).toEqual(["access-3"]);
    earlySubscription.unsubscribe();
    lateSubscription.unsubscribe();
  });
});
