import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// jsdom draws nothing on a canvas and says so on every try; the buttons' text measuring then does without,
// as it does on any platform without a canvas.
HTMLCanvasElement.prototype.getContext = () => null;
