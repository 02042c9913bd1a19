/*
 * Drives the three calculators as a signed-in user and compares the molds shown with the sample
 * CSV rows the test server starts from. A prescription entered through the menus is also turned
 * into column filters, and `sampleMold` looks up the expected text with them, so no mold is
 * written out here. Other tests cover what survives navigation and how a plus-cylinder
 * prescription is transposed before the lookup.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoAccount, type SampleTable, sampleMold } from "./fixtures";
import { choose, dropdown, signIn } from "./journey_steps";

const tile = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
const card = (page: Page, eye: string, title: string) =>
  page.getByRole("region", { name: `Molde ${eye}` }).getByRole("group", { name: title, exact: true });

/**
 * The values are menu labels with a decimal comma and, for sphere, cylinder and addition, the
 * exact text of the CSV cells. Writing "1.25" for "+1,25" would match neither.
 */
interface Entry {
  sphere: string;
  cylinder: string;
  axis: string;
  addition: string;
}

/**
 * Single vision has no "ADD" dropdown, so the entry's addition is left unused there.
 */
async function enter(page: Page, eye: "OD" | "OE", entry: Entry, multifocal: boolean) {
  await choose(page, eye, "Esferico", entry.sphere);
  await choose(page, eye, "Cilindrico", entry.cylinder);
  await choose(page, eye, "Eixo", entry.axis);
  if (multifocal) await choose(page, eye, "ADD", entry.addition);
}

/**
 * Throws when no row matches or its mold is empty, so that a wrong filter is reported as such and
 * not as a mismatch on the page. Without `column`, the table's default mold column is used.
 */
function expectedMold(table: SampleTable, filters: Record<string, string>, column?: string): string {
  const mold = sampleMold(table, filters, column);
  if (!mold) throw new Error(`the sample ${table} table has no row for ${JSON.stringify(filters)}`);
  return mold;
}

/**
 * The two eyes differ in every field, so a value taken from the wrong eye changes the lookup.
 */
const right: Entry = { sphere: "+1,25", cylinder: "-0,50", axis: "170", addition: "2,00" };
const left: Entry = { sphere: "-3,75", cylinder: "-1,75", axis: "5", addition: "1,25" };
/**
 * `eye` is the label on the page, `name` the value in the table's eye column.
 */
const eyes = [
  { eye: "OD", name: "Direito", entry: right },
  { eye: "OE", name: "Esquerdo", entry: left },
] as const;

/**
 * The keys must be spelled as in the CSV header, since `sampleMold` throws on an unknown column.
 * The axis is left out because it does not choose the mold.
 */
const progressivoFilters = (name: string, entry: Entry) => ({
  ESF_RICO: entry.sphere,
  CIL_NDRICO: entry.cylinder,
  Olho: name,
  ADD: entry.addition,
});

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await signIn(page, demoAccount);
});

test("single vision shows each eye's vsa mold; the manual and back keep the choices", async ({ page }) => {
  await tile(page, "Visão Simples").click();
  await expect(page.getByRole("heading", { name: "LENTES VISÃO SIMPLES DIGITAIS" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Molde OD" })).toBeEmpty();

  // Both eyes are entered before either card is checked, so the second entry must leave the first
  // eye's result standing.
  for (const { eye, entry } of eyes) await enter(page, eye, entry, false);

  for (const { eye, name, entry } of eyes) {
    const mold = expectedMold("vsa", { ESFERICO: entry.sphere, CILINDRICO: entry.cylinder, OLHO: name });
    await expect(card(page, eye, "Molde")).toHaveText(mold);
  }
  // Kept from before leaving the page, to compare with what the card shows on return.
  const shown = await card(page, "OD", "Molde").textContent();

  await page.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("heading", { name: "Atenção" })).toBeVisible();
  await page.goBack();

  await expect(card(page, "OD", "Molde")).toHaveText(shown ?? "");
  await expect(dropdown(page, "OD", "Esferico")).toHaveText(right.sphere);
  await expect(dropdown(page, "OE", "Eixo")).toHaveText(left.axis);
});

test("progressive shows Mold, then Mold_FL twice, for each eye", async ({ page }) => {
  await tile(page, "Lentes Progressivas").click();
  for (const { eye, entry } of eyes) await enter(page, eye, entry, true);

  for (const { eye, name, entry } of eyes) {
    const filters = progressivoFilters(name, entry);
    await expect(card(page, eye, "Vaverired 16")).toContainText(expectedMold("progressivo", filters, "Mold"));
    const moldFL = expectedMold("progressivo", filters, "Mold_FL");
    // Both cards draw on the same column, so one expected value serves them. They are matched by
    // containment because a card may hold more than the mold, such as "V360" below.
    for (const title of ["Vaverired 18", "Vaverired 22"]) {
      await expect(card(page, eye, title)).toContainText(moldFL);
    }
  }
  await expect(card(page, "OD", "Vaverired 22")).toContainText("V360");
});

test("bifocal shows each eye's Mold_FT", async ({ page }) => {
  await tile(page, "Lentes Bifocais").click();
  await expect(page.getByRole("heading", { name: "LENTES BIFOCAIS DIGITAIS" })).toBeVisible();
  for (const { eye, entry } of eyes) await enter(page, eye, entry, true);

  for (const { eye, name, entry } of eyes) {
    const moldFT = expectedMold("progressivo", progressivoFilters(name, entry), "Mold_FT");
    await expect(card(page, eye, "Molde")).toHaveText(moldFT);
  }
});

/** Whether `target` comes in through an animation of some length on itself or an enclosing element. */
const entersAnimated = (target: Locator) =>
  target.evaluate((element) => {
    // Climbs through the ancestors, because an entrance set on a whole page moves the target
    // although its own style names no animation.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.animationName !== "none" && Number.parseFloat(style.animationDuration) > 0) return true;
    }
    return false;
  });

test("the hand opens the panel with no transition, unlike the standard page entrance", async ({ page }) => {
  await tile(page, "Visão Simples").click();
  const back = page.getByRole("button", { name: "Voltar" });
  expect(await entersAnimated(back)).toBe(true);

  await back.click();
  await expect(tile(page, "Lentes Bifocais")).toBeVisible();
  expect(await entersAnimated(tile(page, "Lentes Bifocais"))).toBe(false);
});

test("a calculator covered by three pages comes back with its choices and cards", async ({ page }) => {
  await tile(page, "Lentes Progressivas").click();
  await enter(page, "OD", right, true);
  const mold = expectedMold("progressivo", progressivoFilters("Direito", right), "Mold");
  await expect(card(page, "OD", "Vaverired 16")).toContainText(mold);

  const hand = page.getByRole("button", { name: "Voltar" });
  await hand.click();
  await tile(page, "Visão Simples").click();
  await hand.click();
  await expect(tile(page, "Visão Simples")).toBeVisible();
  // Five pages on the stack, of which only the top three keep their views.
  await expect(page.locator(".ff-page")).toHaveCount(3);

  // The stack is panel, progressive, panel, single vision, panel. Three steps back from the fifth
  // page lead to the second, which was outside the top three and so had lost its view: its choices
  // must come from kept state.
  for (let step = 0; step < 3; step++) await page.goBack();
  await expect(page).toHaveURL(/\/progressiva$/);
  await expect(dropdown(page, "OD", "Esferico")).toHaveText(right.sphere);
  await expect(dropdown(page, "OD", "ADD")).toHaveText(right.addition);
  await expect(card(page, "OD", "Vaverired 16")).toContainText(mold);
});

const plusCylinderScreens = [
  { tile: "Visão Simples", multifocal: false, card: "Molde", table: "vsa", column: "MOLD" },
  {
    tile: "Lentes Progressivas",
    multifocal: true,
    card: "Vaverired 16",
    table: "progressivo",
    column: "Mold",
  },
  { tile: "Lentes Bifocais", multifocal: true, card: "Molde", table: "progressivo", column: "Mold_FT" },
] as const;

for (const { tile: screen, multifocal, card: cardName, table, column } of plusCylinderScreens) {
  test(`${screen}: a prescription written in plus cylinder shows the mold of its minus form`, async ({
    page,
  }) => {
    // Filled by the listener below, which must be in place before the first choice so that no
    // lookup is missed.
    const sentSpheres: string[] = [];
    page.on("request", (request) => {
      // `searchParams` decodes the query and turns a bare "+" into a space, so the "+" expected at
      // the end also shows that the sign was sent escaped.
      const sphere = new URL(request.url()).searchParams.get(table === "vsa" ? "ESFERICO" : "ESF_RICO");
      if (sphere) sentSpheres.push(sphere);
    });
    await tile(page, screen).click();
    const plusCylinder = (eye: string) =>
      page.getByRole("group", { name: eye, exact: true }).getByRole("switch", { name: "Cilindro positivo" });
    // The switch's box is drawn by its label, which takes the tap.
    const tapPlusCylinder = (eye: string) =>
      page.getByRole("group", { name: eye, exact: true }).getByText("Cilindro positivo").click();

    // A minus cylinder already chosen means the other sign once the switch is on: it is cleared.
    await choose(page, "OD", "Cilindrico", "-0,50");
    await tapPlusCylinder("OD");
    await expect(plusCylinder("OD")).toBeChecked();
    // A cleared dropdown shows its own name again.
    await expect(dropdown(page, "OD", "Cilindrico")).toHaveText("Cilindrico");

    // Transposing adds the cylinder to the sphere, flips the cylinder's sign and turns the axis by
    // 90: +0,50 and +0,75 make +1,25, and 90 becomes 180.
    await enter(page, "OD", { sphere: "+0,50", cylinder: "+0,75", axis: "90", addition: "2,00" }, multifocal);
    await expect(page.getByRole("group", { name: "OD", exact: true })).toContainText(
      "OD +0,50 +0,75 × 90 → +1,25 -0,75 × 180",
    );
    // The filters hold the minus form, as that is what the lookup must use, not the values typed
    // in.
    const filters: Record<string, string> =
      table === "vsa"
        ? { ESFERICO: "+1,25", CILINDRICO: "-0,75", OLHO: "Direito" }
        : { ESF_RICO: "+1,25", CIL_NDRICO: "-0,75", Olho: "Direito", ADD: "2,00" };
    await expect(card(page, "OD", cardName)).toContainText(expectedMold(table, filters, column));

    // Past the sphere list once transposed: said in words, and never asked of the backend.
    await tapPlusCylinder("OE");
    // +2,00 and +2,50 transpose to a sphere of +4,50. The message must appear although neither
    // axis nor addition has been chosen for this eye.
    await choose(page, "OE", "Esferico", "+2,00");
    await choose(page, "OE", "Cilindrico", "+2,50");
    await expect(page.getByRole("region", { name: "Molde OE" })).toHaveText("Fora da tabela: esfera +4,50");
    // Finding the right eye's sphere proves that the listener records lookups; without that, the
    // absence of "+4,50" would mean nothing.
    expect(sentSpheres).toContain("eq.+1,25");
    expect(sentSpheres).not.toContain("eq.+4,50");
  });
}
