import { render, screen } from "@testing-library/react";
import { lazy, Suspense } from "react";
import { LoadFailureBoundary } from "./load_failure_boundary";

it("shows a sentence and a retry instead of a blank page when a screen's code cannot be loaded", async () => {
  const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  const Unreachable = lazy(() =>
    Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
  );
  render(
    <LoadFailureBoundary>
      <Suspense fallback={null}>
        <Unreachable />
      </Suspense>
    </LoadFailureBoundary>,
  );
  expect(await screen.findByRole("alert")).toHaveTextContent("Não foi possível abrir esta tela");
  expect(screen.getByRole("button", { name: "Tentar de novo" })).toBeInTheDocument();
  expect(consoleError).toHaveBeenCalledWith("Quillora could not show the screen:", expect.any(TypeError));
  consoleError.mockRestore();
});
