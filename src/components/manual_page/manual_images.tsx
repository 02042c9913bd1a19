import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

const pageCount = 7;
const pageHeight = 1272;

/** One language of the manual: its image names end in `suffix` ("01br.jpg"), `alt` names a page. */
export interface ManualLanguage {
  suffix: string;
  alt: (page: number, pages: number) => string;
}

export const manualImagePaths = (suffix: string): string[] =>
  Array.from(
    { length: pageCount },
    (_, i) => `/assets/images/${String(i + 1).padStart(2, "0")}${suffix}.jpg`,
  );

/** The manual's seven page images of one language, one under the other, in a vertical scroll. */
export function ManualImages({ language }: { language: ManualLanguage }) {
  const theme = useTheme();
  return (
    <div
      data-testid="manual-scroll"
      style={{ height: "100%", overflowY: "auto", background: cssColor(theme.primaryBackground) }}
    >
      {manualImagePaths(language.suffix).map((src, i) => (
        <img
          key={src}
          src={src}
          alt={language.alt(i + 1, pageCount)}
          // Only the first page is in view when the page opens.
          loading={i === 0 ? "eager" : "lazy"}
          style={{
            display: "block",
            width: "100%",
            height: pageHeight,
            objectFit: "contain",
            borderRadius: 8,
          }}
        />
      ))}
    </div>
  );
}
