/*
 * Checks how raw JSON values become typed ones through getField, how a row record copies and
 * prints its data, and how LatLng prints and compares. No backend takes part: each row is built
 * from a literal object. The conversions live in the base class, so a VsaRow serves for them with
 * column names of the test's own choosing.
 */
import { LatLng } from "../../../ff/lat_lng";
import { PostgresTime } from "../../../ff/postgres_time";
import type { FieldKind } from "./row";
import { ProgressivoRow } from "./tables/progressivo";
import { VsaRow } from "./tables/vsa";

/**
 * Brings results of different types to one comparable string. A Date is written in UTC, so the
 * expectation holds in whatever time zone the tests run; a value that cannot be read shows as
 * "undefined". A time of day that does not parse shows as "" because tryParse still returns an
 * object, whose text is empty.
 */
const asText = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));

describe("getField", () => {
  // Halves are rounded on the absolute value and the sign put back: -2.5 gives -1 × 3 = -3, where
  // Math.round alone would give -2. Text and numbers are not converted into each other, so "3"
  // asked as int is refused.
  it.each<[string, unknown, FieldKind, string]>([
    ["whole number rounds a half up", 2.5, "int", "3"],
    ["whole number rounds a negative half away from zero", -2.5, "int", "-3"],
    ["whole number rounds to nearest", 1.4, "int", "1"],
    ["real", 1.25, "double", "1.25"],
    [
      "date-time with offset, to the same instant",
      "2026-03-04T05:06:07.891+02:00",
      "dateTime",
      "2026-03-04T03:06:07.891Z",
    ],
    ["date-time that does not parse", "2026-13-40T00:00:00", "dateTime", "undefined"],
    ["time of day", "14:30:00", "postgresTime", "14:30:00.000"],
    ["time of day with microseconds", "08:05:09.123456", "postgresTime", "08:05:09.123456"],
    ["time of day that does not parse", "half past two", "postgresTime", ""],
    [
      "point from latitude and lng",
      { latitude: -23.5, lng: -46.6 },
      "latLng",
      "LatLng(lat: -23.5, lng: -46.6)",
    ],
    ["point from JSON text", '{"lat": 1, "longitude": 2.5}', "latLng", "LatLng(lat: 1.0, lng: 2.5)"],
    ["point without longitude", { lat: 1 }, "latLng", "undefined"],
    ["point from text that is not JSON", "1,2", "latLng", "undefined"],
    ["text unchanged", " +1,25 ", "text", " +1,25 "],
    ["null", null, "text", "undefined"],
    ["number asked as text", 3, "text", "undefined"],
    ["text asked as a number", "3", "int", "undefined"],
  ])("%s", (_, value, kind, expected) => {
    const row = new VsaRow({ value });
    expect(asText(row.getField("value", kind))).toBe(expected);
  });

  it("gives undefined for a column the row does not hold", () => {
    expect(new VsaRow({}).getField("MOLD", "text")).toBeUndefined();
  });

  it("reads a date-time without offset as local time", () => {
    // Compared through the local getters rather than as an ISO string, which would depend on the
    // machine's zone. Months count from 0, so March is 2.
    const date = new VsaRow({ at: "2026-03-04T05:06:07" }).getField("at", "dateTime");
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([2026, 2, 4, 5, 6]);
  });

  it("reads a time of day as today, in local time", () => {
    const time = PostgresTime.tryParse("14:30:00").time;
    const now = new Date();
    expect([
      time?.getFullYear(),
      time?.getMonth(),
      time?.getDate(),
      time?.getHours(),
      time?.getMinutes(),
    ]).toEqual([now.getFullYear(), now.getMonth(), now.getDate(), 14, 30]);
  });
});

describe("row records", () => {
  it("reads each mold column, absent or missing as undefined", () => {
    // Mold is null and Mold_FT absent; both must read as undefined, so callers have one case to
    // handle.
    const row = new ProgressivoRow({ Mold: null, Mold_FL: "FL-3" });
    expect([row.mold, row.moldFL, row.moldFT]).toEqual([undefined, "FL-3", undefined]);
    expect(new VsaRow({ MOLD: "V-7" }).mold).toBe("V-7");
  });

  it("keeps its data as returned and cannot be changed", () => {
    const source = { MOLD: "V-7", ESFERICO: "+1,25" };
    const row = new VsaRow(source);
    // Changing the source after the row is made shows that the constructor froze a copy, not the
    // object it was given. That copy is shallow: a nested object would still be shared.
    source.MOLD = "changed";
    expect(Object.keys(row.data)).toEqual(["MOLD", "ESFERICO"]);
    expect(row.mold).toBe("V-7");
    expect(Object.isFrozen(row.data)).toBe(true);
  });

  // Null has a type name of its own because typeof would call it "object". An empty row prints its
  // braces with no line break between them.
  it.each([
    [new VsaRow({}), "Table: vsa\nRow Data: {}"],
    [
      new ProgressivoRow({ Mold: "P1", ADD: 1.5, Olho: null, ok: true, extra: { a: [1] } }),
      'Table: progressivo\nRow Data: {\n  (string) "Mold": P1,\n  (number) "ADD": 1.5,\n  (null) "Olho": null,\n' +
        '  (boolean) "ok": true,\n  (object) "extra": {"a":[1]},\n}',
    ],
  ])("has a text form listing each column in order (%#)", (row, text) => {
    expect(String(row)).toBe(text);
  });
});

describe("LatLng", () => {
  it.each([
    [new LatLng(-23.5, -46.6), "LatLng(lat: -23.5, lng: -46.6)"],
    [new LatLng(1, 0), "LatLng(lat: 1.0, lng: 0.0)"],
    [new LatLng(0.1 + 0.2, -0), "LatLng(lat: 0.30000000000000004, lng: -0.0)"],
  ])("prints %s", (point, text) => {
    expect(point.toString()).toBe(text);
  });

  it("is equal, with an equal hash, exactly when both coordinates are equal", () => {
    const point = new LatLng(-23.5, -46.6);
    expect(point.equals(new LatLng(-23.5, -46.6))).toBe(true);
    expect(point.hashCode).toBe(new LatLng(-23.5, -46.6).hashCode);
    // 0 and -0 compare as equal although they print differently, so their hashes must agree too.
    expect(new LatLng(0, 1).equals(new LatLng(-0, 1))).toBe(true);
    expect(new LatLng(0, 1).hashCode).toBe(new LatLng(-0, 1).hashCode);
    expect(point.equals(new LatLng(-46.6, -23.5))).toBe(false);
    expect(point.equals({ latitude: -23.5, longitude: -46.6 })).toBe(false);
    // Holds for these two points; equal hashes for unequal points are not ruled out in general.
    expect(new LatLng(1.5, 2).hashCode).not.toBe(new LatLng(1.5, 2.25).hashCode);
  });
});
