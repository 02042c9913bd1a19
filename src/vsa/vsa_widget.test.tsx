import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { lookupFailureMessage } from "../components/calculator/lookup_failure_notice";
import { TransitionInfo, transitionInfoKey } from "../ff/nav/navigation";
import { choose, renderCalculator, resultArea } from "../test_support/fake_mold_backend";
import { fakeMoldBackendPerTest } from "../test_support/fake_mold_backend_in_place";
import { VsaWidget } from "./vsa_widget";

const fake = fakeMoldBackendPerTest();

const answerAll = async (mold = "M-1") => {
  for (const eye of ["OD", "OE"] as const) await fake.latest(eye).answer([{ MOLD: mold }]);
};
const cardText = (eye: string) =>
  within(resultArea(eye)).queryByRole("group", { name: "Molde" })?.textContent;

describe("VsaWidget", () => {
  it("queries both eyes once on opening, spinning until answered, and shows no card before an entry is complete", async () => {
    await renderCalculator(<VsaWidget />);

    expect(fake.requests.map((r) => [r.table, r.filters])).toEqual([
      ["vsa", [["OLHO", "Direito"]]],
      ["vsa", [["OLHO", "Esquerdo"]]],
    ]);
    expect(within(resultArea("OD")).getByRole("progressbar")).toBeInTheDocument();
    expect(within(resultArea("OE")).getByRole("progressbar")).toBeInTheDocument();
    for (const eye of ["OD", "OE"]) {
      const row = screen.getByRole("group", { name: eye });
      expect(
        within(row)
          .getAllByRole("combobox")
          .map((box) => box.textContent),
      ).toEqual(["Esferico", "Cilindrico", "Eixo"]);
    }

    await answerAll();

    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(resultArea("OD")).toBeEmptyDOMElement();
    expect(resultArea("OE")).toBeEmptyDOMElement();
    expect(screen.getAllByRole("heading", { name: "Molde a ser usado" })).toHaveLength(2);
  });

  it("sends one request per eye on opening even when effects run twice (StrictMode)", async () => {
    await renderCalculator(
      <StrictMode>
        <VsaWidget />
      </StrictMode>,
    );

    expect(fake.requests.map((r) => r.filters)).toEqual([[["OLHO", "Direito"]], [["OLHO", "Esquerdo"]]]);
  });

  it("sends exactly one request per eye for every choice, the axis included, with the eye's filters in order", async () => {
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();

    await choose(user, "OD", "Esferico", "+1,25");
    await choose(user, "OD", "Cilindrico", "-0,50");
    await choose(user, "OE", "Eixo", "90");

    expect(fake.requests).toHaveLength(8);
    expect(fake.latest("OD").filters).toEqual([
      ["ESFERICO", "+1,25"],
      ["CILINDRICO", "-0,50"],
      ["OLHO", "Direito"],
    ]);
    expect(fake.latest("OE").filters).toEqual([["OLHO", "Esquerdo"]]);
  });

  it("asks both eyes' lookups of a pressed entry before the finger lifts, and its choice shows the answer without asking again", async () => {
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();
    await choose(user, "OD", "Esferico", "0,00");
    await answerAll();
    await user.click(
      within(screen.getByRole("group", { name: "OD" })).getByRole("combobox", { name: "Cilindrico" }),
    );
    const entry = within(screen.getByRole("listbox")).getByRole("option", { name: "-0,25" });
    const asked = fake.requests.length;

    // Both eyes' lookups for the choice leave while the finger rests; the release asks nothing more.
    await user.pointer({ keys: "[MouseLeft>]", target: entry });
    expect(fake.requests).toHaveLength(asked + 2);
    expect(fake.latest("OE").filters).toEqual([["OLHO", "Esquerdo"]]);
    await fake.latest("OD").answer([{ MOLD: "V-9" }]);
    await user.pointer({ keys: "[/MouseLeft]", target: entry });

    expect(fake.requests).toHaveLength(asked + 2);
    await waitFor(() => expect(cardText("OD")).toBe("V-9"));
  });

  it("sends a choice's requests before the screen is drawn again: the menu is still open, the face unchanged", async () => {
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();
    // The menu hides the rest of the screen from assistive technology while it is open.
    const sphere = () =>
      within(screen.getByRole("group", { name: "OD", hidden: true })).getByRole("combobox", {
        name: "Esferico",
        hidden: true,
      });
    const onScreen: [menuOpen: boolean, face: string | null][] = [];
    fake.whenRequested(() => onScreen.push([screen.queryByRole("listbox") !== null, sphere().textContent]));

    await choose(user, "OD", "Esferico", "+1,25");

    expect(onScreen).toEqual([
      [true, "Esferico"],
      [true, "Esferico"],
    ]);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(sphere()).toHaveTextContent("+1,25");
  });

  it("shows an eye's mold once its entry is complete; a changed eye waits, an unchanged one keeps its mold", async () => {
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();
    const waiting = (eye: string) => within(resultArea(eye)).queryByRole("progressbar") !== null;

    await choose(user, "OD", "Esferico", "0,00");
    await answerAll();
    expect(cardText("OD")).toBeUndefined();

    await choose(user, "OD", "Cilindrico", "0,00");
    await choose(user, "OE", "Esferico", "0,00");
    await choose(user, "OE", "Cilindrico", "0,00");
    await answerAll("V-7");
    expect([cardText("OD"), cardText("OE")]).toEqual(["V-7", "V-7"]);

    // The axis reads the same row: no wait.
    await choose(user, "OD", "Eixo", "15");
    expect([waiting("OD"), cardText("OD")]).toEqual([false, "V-7"]);

    await choose(user, "OD", "Esferico", "-1,00");
    expect([waiting("OD"), cardText("OD")]).toEqual([true, undefined]);
    expect([waiting("OE"), cardText("OE")]).toEqual([false, "V-7"]);
    await answerAll("V-8");
    expect([waiting("OD"), cardText("OD"), cardText("OE")]).toEqual([false, "V-8", "V-8"]);
  });

  it("never shows an older query's answer that arrives after the newer one", async () => {
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();
    await choose(user, "OD", "Esferico", "-1,00");
    const olderRight = fake.latest("OD");
    await choose(user, "OD", "Cilindrico", "-0,25");
    const newerRight = fake.latest("OD");

    await newerRight.answer([{ MOLD: "NEW" }]);
    await olderRight.answer([{ MOLD: "OLD" }]);

    expect(cardText("OD")).toBe("NEW");
  });

  it.each([
    { answer: "a failed query", reply: (r: (typeof fake.requests)[0]) => r.fail("backend down") },
    { answer: "no row", reply: (r: (typeof fake.requests)[0]) => r.answer([]) },
    { answer: "a null mold", reply: (r: (typeof fake.requests)[0]) => r.answer([{ MOLD: null }]) },
    { answer: "an empty mold", reply: (r: (typeof fake.requests)[0]) => r.answer([{ MOLD: "" }]) },
  ])("a complete entry shows '-' for $answer", async ({ reply }) => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    await renderCalculator(<VsaWidget />);
    await answerAll();
    await choose(user, "OE", "Esferico", "+4,00");
    await choose(user, "OE", "Cilindrico", "-2,50");

    await fake.latest("OD").answer([{ MOLD: "R-1" }]);
    await reply(fake.latest("OE"));

    expect(cardText("OE")).toBe("-");
    expect(cardText("OD")).toBeUndefined();
    consoleError.mockRestore();
  });

  it("tells of a failed lookup while either eye shows its '-', not for no row", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    const told = () => screen.queryByRole("alert")?.textContent === lookupFailureMessage;
    await renderCalculator(<VsaWidget />);
    await answerAll();
    for (const eye of ["OD", "OE"]) {
      await choose(user, eye, "Esferico", "0,00");
      await choose(user, eye, "Cilindrico", "0,00");
    }

    await fake.latest("OD").fail("Failed to fetch");
    await fake.latest("OE").answer([{ MOLD: "V-1" }]);
    expect([told(), cardText("OD"), cardText("OE")]).toEqual([true, "-", "V-1"]);

    await choose(user, "OE", "Eixo", "90");
    await fake.latest("OE").answer([{ MOLD: "V-1" }]);
    expect(told()).toBe(true);

    await choose(user, "OD", "Eixo", "91");
    await fake.latest("OD").answer([]);
    await fake.latest("OE").answer([{ MOLD: "V-1" }]);
    expect([told(), cardText("OD")]).toEqual([false, "-"]);
    consoleError.mockRestore();
  });

  it("logs a failed query as 'Error querying row: …'", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    await renderCalculator(<VsaWidget />);

    await fake.requests[0].fail("backend down");

    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^Error querying row: .*backend down/));
    consoleError.mockRestore();
  });

  it("the hand pushes the panel at once and 'Menu' pushes the manual", async () => {
    const user = userEvent.setup();
    const { nav } = await renderCalculator(<VsaWidget />);

    await user.click(screen.getByRole("button", { name: "Voltar" }));
    await user.click(screen.getByRole("button", { name: "Menu" }));

    expect(nav.pushNamed).toHaveBeenNthCalledWith(1, "painelinicial", {
      extra: { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) },
    });
    expect(nav.pushNamed).toHaveBeenNthCalledWith(2, "menu");
    expect(screen.getByRole("heading", { name: "LENTES VISÃO SIMPLES DIGITAIS" })).toBeInTheDocument();
  });
});
