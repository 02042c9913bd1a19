/*
 * Checks that locations are reduced to a path and query inside the app, and that route patterns
 * match segment by segment with exact case.
 */
import { matchPath, parseLocation } from "./location";

describe("parseLocation", () => {
  it.each([
    ["", "/", "/"],
    ["/painelinicial?x=1", "/painelinicial?x=1", "/painelinicial"],
    ["/menu/?a=1#top", "/menu?a=1", "/menu"],
    ["https://elsewhere.example/vsa?b=2", "/vsa?b=2", "/vsa"],
    ["//elsewhere.example/vsa", "/vsa", "/vsa"],
  ])("%j is %j", (given, location, path) => {
    expect(parseLocation(given)).toMatchObject({ location, path });
  });

  it("reads the query parameters, decoded", () => {
    expect(parseLocation("/x?a=1&b=caf%C3%A9").queryParams).toEqual({ a: "1", b: "café" });
  });
});

describe("matchPath", () => {
  // The last row's escape is cut short, so decodeURIComponent throws and matchPath answers
  // undefined instead of passing the error on.
  it.each([
    ["/", "/", {}],
    ["/vsa", "/vsa", {}],
    ["/vsa", "/Vsa", undefined],
    ["/vsa", "/vsa/x", undefined],
    ["/item/:id", "/item/a%20b", { id: "a b" }],
    ["/item/:id", "/item/%E0%A4%A", undefined],
  ])("%s against %s", (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });
});
