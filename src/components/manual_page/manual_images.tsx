import { Fragment, useEffect, useRef, useState } from "react";
import { focusCameFromKeyboard, focusRing, focusRingStyle, visuallyHidden } from "../../ff/a11y";
import { useCompactLayout } from "../../ff/fit_width";
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { manualPageBodies, manualPageCount } from "./manual_content";
import type { ManualText } from "./manual_text";

const pageHeight = 1272;
// The page images are 900 by 1272.
const pageAspectRatio = "900 / 1272";

/** One language of the manual: its text, its image names ending in `suffix` ("01br.jpg"), `alt` naming a page. */
export interface ManualLanguage {
  text: ManualText;
  suffix: string;
  alt: (page: number, pages: number) => string;
}

const manualImagePaths = (suffix: string): string[] =>
  Array.from(
    { length: manualPageCount },
    (_, i) => `/assets/images/${String(i + 1).padStart(2, "0")}${suffix}.jpg`,
  );

/**
 * The manual's seven page images of one language, one under the other, in a vertical scroll that takes
 * the keyboard at once. Each image is followed by its page's text, the one it was drawn from, for
 * screen readers.
 */
export function ManualImages({ language }: { language: ManualLanguage }) {
  const theme = useTheme();
  const scroll = useRef<HTMLDivElement>(null);
  const { text } = language;
  // PageDown, Space and End scroll the manual without a tap on it first; the ring only shows for focus
  // the keyboard brought, not for this one.
  useEffect(() => scroll.current?.focus({ preventScroll: true }), []);
  const [ringShown, setRingShown] = useState(false);
  const pages = manualPageBodies(text);
  // On a phone the page scrolls as a whole, and each image is as high as the width makes it.
  const compact = useCompactLayout();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a section would be a landmark of its own inside the page's main
    <div
      ref={scroll}
      data-testid="manual-scroll"
      role="region"
      aria-label={`${text.manualTitle} (${text.languageName})`}
      lang={text.htmlLang}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the keyboard to scroll
      tabIndex={0}
      className={ringShown ? focusRing : undefined}
      onFocus={(event) => event.target === event.currentTarget && setRingShown(focusCameFromKeyboard())}
      onBlur={() => setRingShown(false)}
      style={{
        outline: ringShown ? undefined : "none",
        ...focusRingStyle(theme.primaryText, -3),
        position: "relative",
        height: compact ? undefined : "100%",
        overflowY: compact ? undefined : "auto",
        background: cssColor(theme.primaryBackground),
      }}
    >
      {manualImagePaths(language.suffix).map((src, i) => (
        <Fragment key={src}>
          <img
            src={src}
            alt={language.alt(i + 1, manualPageCount)}
            // Only the first page is in view when the page opens.
            loading={i === 0 ? "eager" : "lazy"}
            style={{
              display: "block",
              width: "100%",
              height: compact ? "auto" : pageHeight,
              aspectRatio: compact ? pageAspectRatio : undefined,
              objectFit: "contain",
              borderRadius: 8,
            }}
          />
          <div
            className={visuallyHidden}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: the manual's own constant texts, never input
            dangerouslySetInnerHTML={{ __html: pages[i]?.html ?? "" }}
          />
        </Fragment>
      ))}
    </div>
  );
}
