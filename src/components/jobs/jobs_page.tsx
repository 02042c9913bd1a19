import type { CSSProperties, ReactNode, Ref } from "react";
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

/**
 * A jobs page: its band on top, and under it the page's content, which scrolls on its own so the band stays in
 * view. `layout` says how the content is laid out (a column, or boxes that wrap).
 */
export function JobsPage({
  header,
  layout,
  pageRef,
  children,
}: {
  header: ReactNode;
  layout: CSSProperties;
  pageRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      ref={pageRef}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: cssColor(theme.secondaryBackground),
      }}
    >
      {header}
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 16, display: "flex", ...layout }}>
        {children}
      </main>
    </div>
  );
}
