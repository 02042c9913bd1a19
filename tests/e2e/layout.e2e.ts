import { expect, type Page, test } from "@playwright/test";
import { demoAccount, sampleMold } from "./fixtures";

const phone = { width: 390, height: 844 };

/** Signs in through the sheet, which only a screen of 767 or more offers, then takes `viewport`. */
async function signIn(page: Page, viewport: { width: number; height: number }) {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto("/");
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(demoAccount.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(demoAccount.password);
  await page.getByRole("button", { name: "Button" }).click();
  await expect(page.getByRole("button", { name: "Visão Simples", exact: true })).toBeVisible();
  await page.setViewportSize(viewport);
}

const eyeRow = (page: Page, eye: string) => page.getByRole("group", { name: eye, exact: true });
const resultArea = (page: Page, eye: string) => page.getByRole("region", { name: `Molde ${eye}` });

/** Picks `value` from a dropdown by typing it into the open menu. */
async function choose(page: Page, eye: string, hint: string, value: string) {
  await eyeRow(page, eye).getByRole("combobox", { name: hint, exact: true }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toBeHidden();
}

const prescriptions = {
  OD: { Esferico: "+1,25", Cilindrico: "-0,50", ADD: "2,00" },
  OE: { Esferico: "-3,75", Cilindrico: "-1,75", ADD: "1,25" },
} as const;

async function enter(page: Page, eye: "OD" | "OE", multifocal: boolean) {
  for (const [hint, value] of Object.entries(prescriptions[eye])) {
    if (hint !== "ADD" || multifocal) await choose(page, eye, hint, value);
  }
  await expect(resultArea(page, eye).getByRole("group").first()).toBeVisible();
}

/**
 * What keeps a phone screen from being used with a finger and read: controls under 44 by 44, menu
 * entries under 48 high, text under 12 px, anything past the screen's sides or cut short, and
 * anything that scrolls sideways. Pages covered by the one on top, and text kept for screen
 * readers only, do not count.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Let the screen settle after the last resize or choice.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    // Clipped away on screen, kept for screen readers.
    const visuallyHidden = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const { clip, clipPath } = getComputedStyle(at);
        if (clipPath === "inset(50%)" || clip.startsWith("rect(0")) return true;
      }
      return false;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 1 &&
        box.height > 1 &&
        style.visibility !== "hidden" &&
        !element.closest("[inert]") &&
        !visuallyHidden(element)
      );
    };
    const named = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
    const controls =
      "button, a[href], input, select, textarea, [role='button'], [role='combobox'], [role='option']";

    if (document.scrollingElement && document.scrollingElement.scrollWidth > screenWidth) {
      faults.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth} wide)`);
    }
    for (const element of document.body.querySelectorAll("*")) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (element.matches(controls) && (box.width < 44 || box.height < 44)) {
        faults.push(`${named(element)} is ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      if (element.matches("[role='option']") && box.height < 48) {
        faults.push(`menu entry ${named(element)} is ${Math.round(box.height)} high`);
      }
      if (box.left < -0.5 || box.right > screenWidth + 0.5) {
        faults.push(
          `${named(element)} runs past the screen (${Math.round(box.left)} to ${Math.round(box.right)})`,
        );
      }
      if (["auto", "scroll"].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${named(element)} scrolls sideways`);
      }
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      if (Number.parseFloat(style.fontSize) < 12) faults.push(`${named(element)} has ${style.fontSize} text`);
      if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible") {
        faults.push(`${named(element)} is cut short`);
      }
    }
    return faults;
  });
}

test("on a phone every screen is laid out for the finger: big enough, readable, nothing cut off", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Quillora" })).toBeVisible();
  // The home page's rule stands: no "Login" under 767.
  await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
  expect(await layoutFaults(page), "home page").toEqual([]);

  await signIn(page, phone);
  expect(await layoutFaults(page), "panel").toEqual([]);

  for (const [route, multifocal] of [
    ["/vsa", false],
    ["/progressiva", true],
    ["/bifocal", true],
  ] as const) {
    await page.goto(route);
    await enter(page, "OD", multifocal);
    await enter(page, "OE", multifocal);
    expect(await layoutFaults(page), `${route} filled in`).toEqual([]);
    await eyeRow(page, "OE").getByRole("combobox", { name: "Esferico", exact: true }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    expect(await layoutFaults(page), `${route} with a menu open`).toEqual([]);
    await page.keyboard.press("Escape");
  }

  for (const route of ["/menu", "/menuPtBr", "/menuIn", "/menuEs"]) {
    await page.goto(route);
    await expect(page.getByRole("navigation", { name: "Manual" })).toBeVisible();
    expect(await layoutFaults(page), route).toEqual([]);
  }
  // The manual's pages fit the width instead of standing in boxes taller than they are.
  const firstPage = page.getByTestId("manual-scroll").getByRole("img").first();
  await expect.poll(async () => (await firstPage.boundingBox())?.height).toBeLessThan(phone.height);
});

for (const viewport of [{ width: 1920, height: 1080 }, phone]) {
  test(`at ${viewport.width}x${viewport.height} the left eye stays put while the right eye's answer arrives`, async ({
    page,
  }) => {
    await signIn(page, viewport);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/rest/v1/progressivo*", async (route) => {
      await held;
      await route.continue();
    });
    // Where the left eye's row stands below the right eye's: a jump of the right result area moves it.
    const leftRowOffset = async () => {
      const [right, left] = await Promise.all([
        eyeRow(page, "OD").boundingBox(),
        eyeRow(page, "OE").boundingBox(),
      ]);
      if (!right || !left) throw new Error("an eye row is not on screen");
      return left.y - right.y;
    };

    await page.goto("/progressiva");
    await expect(resultArea(page, "OD").getByRole("progressbar")).toBeVisible();
    const whileWaiting = await leftRowOffset();

    release();
    await expect(resultArea(page, "OD")).toHaveAttribute("aria-busy", "false");
    await expect(resultArea(page, "OD")).toBeEmpty();
    expect(await leftRowOffset()).toBe(whileWaiting);

    await enter(page, "OD", true);
    expect(await leftRowOffset()).toBe(whileWaiting);

    // On card 2, "F" and "L" stand over the picture without running into the mold beside them.
    const card = resultArea(page, "OD").getByRole("group", { name: "Vaverired 18" });
    const letterL = await card.getByText("L", { exact: true }).boundingBox();
    const { Esferico, Cilindrico, ADD } = prescriptions.OD;
    const filters = { ESF_RICO: Esferico, CIL_NDRICO: Cilindrico, Olho: "Direito", ADD };
    const mold = await card
      .getByText(sampleMold("progressivo", filters, "Mold_FL") ?? "-", { exact: true })
      .boundingBox();
    expect(letterL && mold && letterL.x + letterL.width).toBeLessThanOrEqual(mold?.x ?? 0);
  });
}
