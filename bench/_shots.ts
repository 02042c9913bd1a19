/*
 * Signs in to an app already running on the local port and saves a full set of screenshots of its
 * progressive-lens calculator. Each of three viewport sizes is taken in light and dark, six images
 * in all. Every image starts from a fresh page that logs in again and fills both eyes, so none
 * depends on the one before.
 */
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium.ts";
const url = "http://127.0.0.1:54400";
const pass = (await import("node:fs")).readFileSync("/tmp/lead-data/demo-account.txt", "utf8");
const email = /[\w.]+@[\w.]+/.exec(pass)![0];
const password = /password:?\s*(\S+)/i.exec(pass)?.[1] ?? pass.split(/\s+/).at(-1)!;
const browser = await chromium.launch(chromiumLaunchOptions(["--headless"]));
for (const [w, h] of [[1280, 800], [1024, 768], [1920, 1080]]) {
  for (const scheme of ["light", "dark"] as const) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, colorScheme: scheme });
    await page.goto(url);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(email);
    await page.getByRole("textbox", { name: "Senha", exact: true }).fill(password);
    await page.getByRole("button", { name: "Button" }).click();
    await page.getByRole("button", { name: "Lentes Progressivas", exact: true }).click();
    for (const eye of ["OD", "OE"]) {
      const row = page.getByRole("group", { name: eye, exact: true });
      for (const [hint, v] of [["Esferico", "-1,00"], ["Cilindrico", "-0,50"], ["ADD", "2,00"]]) {
        await row.getByRole("combobox", { name: hint, exact: true }).click();
        // The list is looked up on the whole page, not inside the eye's row, so one choice must
        // finish before the next box opens.
        await page.getByRole("listbox").getByRole("option", { name: v, exact: true }).click();
      }
    }
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/quillora_coord/shots/prog-${w}x${h}-${scheme}.png` });
    await page.close();
  }
}
await browser.close();
