import { act, render, screen, waitFor, within } from "@testing-library/react";
import type userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { expect } from "vitest";
import { type Nav, NavContext } from "../ff/nav/navigation";
import { fakeNav } from "./fake_nav";

/** One request the fake client received, held open until the test answers it. */
export interface HeldRequest {
  table: string;
  filters: [column: string, value: string][];
  answer(rows: Record<string, unknown>[]): Promise<void>;
  fail(message: string): Promise<void>;
}

/**
 * Test stand-in for the backend client: records every table request with its equality filters,
 * in call order, and lets the test answer each one when it likes.
 */
export function fakeMoldClient() {
  const requests: HeldRequest[] = [];
  // Run as each request arrives, to see what the screen shows at that moment.
  const onRequest: (() => void)[] = [];
  // Lets the table code and React take an answer in before the test looks.
  const settle = (deliver: () => void) =>
    act(async () => {
      deliver();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  const query = (table: string, filters: [string, string][]) => ({
    eq: (column: string, value: string) => query(table, [...filters, [column, value]]),
    limit: () => query(table, filters),
    retry: () =>
      new Promise((resolve) => {
        for (const listener of onRequest) listener();
        requests.push({
          table,
          filters,
          answer: (rows) => settle(() => resolve({ data: rows, error: null })),
          fail: (message) => settle(() => resolve({ data: null, error: { message } })),
        });
      }),
  });
  const client = { from: (table: string) => ({ select: () => query(table, []) }) };
  return { client, requests, onRequest };
}

export function renderPage(page: ReactNode, nav: Nav = fakeNav({ canPop: true })) {
  return { nav, ...render(<NavContext.Provider value={nav}>{page}</NavContext.Provider>) };
}

/** Renders a calculator and waits for its lazily loaded layout to show. */
export async function renderCalculator(page: ReactNode) {
  const rendered = renderPage(page);
  // The first load of the layout module can take a while under test.
  await screen.findByRole("group", { name: "OE" }, { timeout: 10_000 });
  return rendered;
}

/** Picks `option` in the dropdown named `hint` of the eye row `eye`. */
export async function choose(
  user: ReturnType<typeof userEvent.setup>,
  eye: string,
  hint: string,
  option: string,
) {
  const row = screen.getByRole("group", { name: eye });
  await user.click(within(row).getByRole("combobox", { name: hint }));
  await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  // A choice shows with its answer, or a moment later without it.
  await waitFor(() => expect(screen.queryByRole("listbox", { hidden: true })).toBeNull());
}

export const resultArea = (eye: string) => screen.getByRole("region", { name: `Molde ${eye}` });
