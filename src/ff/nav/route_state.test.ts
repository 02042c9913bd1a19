/*
 * Runs one table of states through the three readers of a route's state: the extra map, the merged
 * parameters and the transition. Rows cover missing, unusable and clashing values.
 */
import { TransitionInfo, transitionInfoKey } from "./navigation";
import { allParams, extraMap, type RouteState, transitionInfo } from "./route_state";

/**
 * Differs from the app default in both flag and duration, so a row that wrongly fell back to the
 * default would fail.
 */
const fade0 = new TransitionInfo(true, "fade", 0);

/**
 * Only the three sources that get merged vary; with id in all of them the result is "extra", with
 * id in path and query alone it is "query".
 */
const state = (extra: unknown, pathParams = {}, queryParams = {}): RouteState => ({
  name: "r",
  location: "/r",
  path: "/r",
  pathParams,
  queryParams,
  extra,
  pageKey: "k",
});

describe("route state", () => {
  it.each([
    ["no extra", state(undefined), {}, {}, TransitionInfo.appDefault()],
    ["an extra that is not a map", state([1, 2]), {}, {}, TransitionInfo.appDefault()],
    [
      "a transition in the extra map",
      state({ [transitionInfoKey]: fade0 }),
      { [transitionInfoKey]: fade0 },
      { [transitionInfoKey]: fade0 },
      fade0,
    ],
    [
      "something else under the transition key",
      state({ [transitionInfoKey]: "fade" }),
      { [transitionInfoKey]: "fade" },
      { [transitionInfoKey]: "fade" },
      TransitionInfo.appDefault(),
    ],
    [
      "the same key in path, query and extra",
      state({ id: "extra", only: 3 }, { id: "path", p: "1" }, { id: "query", q: "2" }),
      { id: "extra", only: 3 },
      { id: "extra", p: "1", q: "2", only: 3 },
      TransitionInfo.appDefault(),
    ],
    [
      "a query parameter over a path parameter",
      state(undefined, { id: "path" }, { id: "query" }),
      {},
      { id: "query" },
      TransitionInfo.appDefault(),
    ],
  ])("with %s", (_case, routeState, extra, params, transition) => {
    expect(extraMap(routeState)).toEqual(extra);
    expect(allParams(routeState)).toEqual(params);
    expect(transitionInfo(routeState)).toEqual(transition);
  });
});
