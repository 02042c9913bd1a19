/*
 * Checks that one origin serves both the built page and the REST API: a fetch made inside the page
 * must return the mold that the sample data holds.
 */
import { expect, test } from "@playwright/test";
import { anonKey, sampleMold } from "./fixtures";

test("the built app is served with the API on the same origin", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Quillora");

  const answer = await page.evaluate(async (key) => {
    // `%2B` is an encoded plus sign; a bare `+` in a query string would be read as a space.
    const url = "/rest/v1/vsa?select=*&ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.-0%2C50&OLHO=eq.Esquerdo&limit=1";
    const res = await fetch(url, { headers: { apikey: key, authorization: `Bearer ${key}` } });
    return { status: res.status, rows: await res.json() };
  }, anonKey);
  expect(answer.status).toBe(200);
  expect(answer.rows).toEqual([
    expect.objectContaining({
      ESFERICO: "+1,25",
      CILINDRICO: "-0,50",
      OLHO: "Esquerdo",
      MOLD: sampleMold("vsa", { ESFERICO: "+1,25", CILINDRICO: "-0,50", OLHO: "Esquerdo" }),
    }),
  ]);
  expect(answer.rows[0].MOLD).toBe("V1102E");
});
