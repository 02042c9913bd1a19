import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  circularRadius,
  type FFButtonOptions,
  FFButtonWidget,
  fittedFontSize,
  insetsSTEB,
  withoutColor,
} from "./button";
import type { SafeSetState } from "./model";
import { white } from "./theme";

// Counts the state changes the button actually applies, to see that none happens once it is gone.
const applied = vi.hoisted(() => ({ count: 0 }));
vi.mock("./model", async (importOriginal) => {
  const real = await importOriginal<typeof import("./model")>();
  return {
    ...real,
    useSafeSetState: (): SafeSetState => {
      const safeSetState = real.useSafeSetState();
      return (change) =>
        safeSetState(() => {
          applied.count += 1;
          change?.();
        });
    },
  };
});

const options = (
  textStyle: FFButtonOptions["textStyle"] = { fontSize: 16, color: white },
): FFButtonOptions => ({
  textStyle,
  elevation: 3,
  height: 40,
  width: 200,
  insets: insetsSTEB(24, 0, 24, 0),
  color: 0xff19598c,
  borderRadius: circularRadius(8),
});

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Node's report of unhandled rejections, where a failed action ends up; typed here as src has no Node types.
type RejectionListener = (reason: unknown) => void;
const testProcess = (
  globalThis as unknown as {
    process: {
      on(event: "unhandledRejection", listener: RejectionListener): void;
      off(event: "unhandledRejection", listener: RejectionListener): void;
    };
  }
).process;

const settle = () => act(async () => {});

describe("FFButtonWidget", () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    testProcess.on("unhandledRejection", onUnhandled);
  });
  afterEach(() => {
    testProcess.off("unhandledRejection", onUnhandled);
  });

  it("runs the action once for two quick presses, with a spinner instead of the label meanwhile", async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<FFButtonWidget text="Entrar" onPressed={action} options={options()} />);

    const button = screen.getByRole("button", { name: "Entrar" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("ff-button-spinner")).toBeInTheDocument();
    expect(button).toHaveAttribute("aria-busy", "true");

    await act(async () => run.resolve());
    expect(screen.queryByTestId("ff-button-spinner")).not.toBeInTheDocument();
    expect(button).toHaveTextContent("Entrar");

    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    await settle();
  });

  it("comes back idle after a failing action and passes the failure on", async () => {
    const failure = new Error("refused");
    render(<FFButtonWidget text="Entrar" onPressed={() => Promise.reject(failure)} options={options()} />);

    fireEvent.click(screen.getByRole("button"));
    await settle();
    await vi.waitFor(() => expect(unhandled).toEqual([failure]));
    expect(screen.queryByTestId("ff-button-spinner")).not.toBeInTheDocument();
    expect(screen.getByRole("button")).toHaveTextContent("Entrar");
  });

  it("changes nothing once it has left the screen, and still passes a failure on", async () => {
    const run = deferred();
    const { unmount } = render(
      <FFButtonWidget text="Entrar" onPressed={() => run.promise} options={options()} />,
    );
    fireEvent.click(screen.getByRole("button"));
    const appliedWhileShown = applied.count;
    unmount();

    const failure = new Error("late");
    run.reject(failure);
    await vi.waitFor(() => expect(unhandled).toEqual([failure]));
    expect(applied.count).toBe(appliedWhileShown);
  });

  it.each([
    ["the style's colour", 0xffff0000, "rgba(255, 0, 0, 1)"],
    ["white when the style has none", undefined, "rgba(255, 255, 255, 1)"],
  ])("draws the spinner in %s", async (_, color, expected) => {
    const run = deferred();
    render(
      <FFButtonWidget
        text="Entrar"
        onPressed={() => run.promise}
        options={options({ fontSize: 16, color })}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByTestId("ff-button-spinner").querySelector("circle")).toHaveAttribute(
      "stroke",
      expected,
    );
    await act(async () => run.resolve());
  });

  it("shows no label text when the style's size is 0", () => {
    render(<FFButtonWidget text="Entrar" onPressed={async () => {}} options={options({ fontSize: 0 })} />);
    expect(screen.getByRole("button")).toHaveTextContent(/^$/);
  });
});

describe("withoutColor", () => {
  it("keeps every attribute but the colour", () => {
    const style = { fontFamily: "Readex Pro", fontSize: 16, fontWeight: 500, letterSpacing: 0, color: white };
    expect(withoutColor(style)).toEqual({
      fontFamily: "Readex Pro",
      fontSize: 16,
      fontWeight: 500,
      letterSpacing: 0,
    });
  });
});

describe("fittedFontSize", () => {
  // A label 10 px wide per point of size.
  const measure = (size: number) => size * 10;
  it.each([
    ["fits at its own size", 16, 200, 16],
    ["shrinks by whole steps until it fits", 16, 145, 14],
    ["stops at 12 when even that is too wide", 16, 50, 12],
    ["keeps a size already below 12", 10, 50, 10],
  ])("a label that %s", (_, base, available, expected) => {
    expect(fittedFontSize(base, available, measure)).toBe(expected);
  });
});
