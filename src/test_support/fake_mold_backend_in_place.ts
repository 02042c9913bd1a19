// Imported by the calculator tests: the backend client the pages read becomes a fresh fake per test.
import { fakeMoldClient, type HeldRequest } from "./fake_mold_backend";

const backend = vi.hoisted(() => ({ client: undefined as unknown }));
vi.mock("../backend/supabase/supabase", () => ({
  SupaFlow: {
    get client() {
      return backend.client;
    },
  },
}));

// jsdom builds every entry of a calculator's menus (the axis has 180), which is slow.
vi.setConfig({ testTimeout: 30_000 });

/** Puts a fresh fake client in place before each test of the calling file. */
export function fakeMoldBackendPerTest(): {
  readonly requests: HeldRequest[];
  latest(eye: "OD" | "OE"): HeldRequest;
  whenRequested(listener: () => void): void;
} {
  let fake: ReturnType<typeof fakeMoldClient>;
  beforeEach(() => {
    fake = fakeMoldClient();
    backend.client = fake.client;
  });
  return {
    /** The requests of the test now running, in call order. */
    get requests() {
      return fake.requests;
    },
    /** The eye's most recent request: a pressed entry's eye asks first, so call order does not tell. */
    latest(eye) {
      const name = eye === "OD" ? "Direito" : "Esquerdo";
      const request = fake.requests.findLast(({ filters }) =>
        filters.some(([column, value]) => column.toLowerCase() === "olho" && value === name),
      );
      if (!request) throw new Error(`no request for ${eye}`);
      return request;
    },
    /** Runs `listener` as each later request of the running test arrives. */
    whenRequested(listener) {
      fake.onRequest.push(listener);
    },
  };
}
