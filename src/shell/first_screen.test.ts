import { fetchFirstScreenFaces } from "./first_screen";

const session = vi.hoisted(() => ({ current: null as object | null }));
vi.mock("../backend/supabase/supabase", () => ({
  SupaFlow: { client: { auth: { getSession: async () => ({ data: { session: session.current } }) } } },
}));

describe("fetchFirstScreenFaces", () => {
  const faces: string[] = [];

  beforeEach(() => {
    faces.length = 0;
    Object.defineProperty(document, "fonts", {
      configurable: true,
      value: { load: async (face: string) => void faces.push(face) },
    });
  });

  afterEach(() => Reflect.deleteProperty(document, "fonts"));

  it.each([
    ["a restored session: the panel's tiles", {}, 1920, ['700 20px "Readex Pro"']],
    ["no session, a wide screen: the home page's Login", null, 1920, ['500 16px "Readex Pro"']],
    ["no session, a narrow screen: none, as there is no Login", null, 766, []],
  ])("with %s", async (_case, restored, width, expected) => {
    session.current = restored;
    window.innerWidth = width;
    await fetchFirstScreenFaces();
    expect(faces).toEqual(expected);
  });
});
