import { type ComponentProps, lazy, Suspense } from "react";
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

const loadLayout = () => import("./calculator_layout");
const CalculatorLayout = lazy(loadLayout);

/** Fetches the calculators' code ahead of the first one opened, so that it opens at once. */
export function preloadCalculators(): void {
  void loadLayout();
}

/**
 * A calculator screen. Its dropdowns and menus load apart from the sign-in page's code, which
 * keeps the first screen of the app light.
 */
export function CalculatorPage(props: ComponentProps<typeof CalculatorLayout>) {
  const theme = useTheme();
  return (
    <Suspense
      fallback={<div style={{ minHeight: "100%", background: cssColor(theme.secondaryBackground) }} />}
    >
      <CalculatorLayout {...props} />
    </Suspense>
  );
}
