import { useState } from "react";

const diameter = 50;
// Shown behind the flag until it has loaded, and instead of it when it cannot be loaded.
const placeholderFill = "rgba(255, 255, 255, 0.25)";

type LoadState = "loading" | "loaded" | "failed";

/**
 * A network flag image clipped to a circle, with a neutral circle while it loads or when it fails.
 * Give it `key={url}` so that a new address starts again from the placeholder.
 */
export function FlagImage({ url }: { url?: string }) {
  const [load, setLoad] = useState<LoadState>(url ? "loading" : "failed");
  return (
    <span
      data-testid="flag"
      data-load={load}
      style={{
        display: "inline-block",
        flex: "none",
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        overflow: "hidden",
        background: load === "loaded" ? undefined : placeholderFill,
      }}
    >
      {url && load !== "failed" && (
        <img
          src={url}
          alt=""
          width={diameter}
          height={diameter}
          onLoad={() => setLoad("loaded")}
          onError={() => setLoad("failed")}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: "contain",
            opacity: load === "loaded" ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
