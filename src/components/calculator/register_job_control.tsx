import { memo, useId, useState } from "react";
import { focusRing } from "../../ff/a11y";
import { useCompactLayout } from "../../ff/fit_width";
import { calculatorBlue, cssColor, readexPro, textStyleCss, white } from "../../ff/theme";
import { referenceMaxLength } from "./job_request";

const labelFont = textStyleCss({ ...readexPro(), fontWeight: 700, fontSize: 18 });
const fieldFont = textStyleCss({ ...readexPro(), fontSize: 16 });

interface RegisterJobControlProps {
  /** At least one eye is complete. */
  enabled: boolean;
  /** Records the job; gives why nothing was recorded, or undefined once it was. */
  register: (reference: string) => Promise<string | undefined>;
}

/**
 * "Registrar OS" with its optional reference, on the calculator's band. Kept apart from the choices' own
 * drawing: it is drawn again only when `enabled` changes.
 */
export const RegisterJobControl = memo(function RegisterJobControl({
  enabled,
  register,
}: RegisterJobControlProps) {
  // On a phone, a row of its own under the title.
  const compact = useCompactLayout();
  const [reference, setReference] = useState("");
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const refusalId = useId();

  const press = async () => {
    if (busy) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      const why = await register(reference);
      setRefusal(why);
      if (why === undefined) setReference("");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        flex: "none",
        position: "relative",
        marginInline: compact ? 0 : "16px 12px",
        ...(compact ? { order: 2, flexBasis: "100%", justifyContent: "center", paddingBlockEnd: 12 } : {}),
      }}
    >
      <input
        aria-label="Referência"
        placeholder="Referência"
        maxLength={referenceMaxLength}
        value={reference}
        onChange={(event) => setReference(event.target.value)}
        autoComplete="off"
        className={focusRing}
        style={{
          ...fieldFont,
          width: 120,
          // At the phone layout's zoom of 0.9 this is still a finger's 44.
          height: 52,
          boxSizing: "border-box",
          paddingInline: 12,
          border: "none",
          borderRadius: 8,
          background: cssColor(white),
          color: "#14181b",
        }}
      />
      <button
        type="button"
        className={focusRing}
        disabled={!enabled}
        aria-busy={busy}
        aria-describedby={refusal ? refusalId : undefined}
        onClick={() => void press()}
        style={{
          ...labelFont,
          width: 160,
          height: 56,
          border: "none",
          borderRadius: 28,
          background: cssColor(white),
          color: cssColor(calculatorBlue),
          cursor: enabled ? "pointer" : "default",
          opacity: enabled ? 1 : 0.5,
        }}
      >
        {busy ? "Registrando…" : "Registrar OS"}
      </button>
      {refusal && (
        <p
          id={refusalId}
          role="alert"
          style={{
            ...fieldFont,
            ...(compact ? {} : { position: "absolute", zIndex: 1, top: "calc(100% + 8px)", right: 0 }),
            width: 320,
            margin: 0,
            padding: "8px 12px",
            borderRadius: 8,
            background: "#b00020",
            color: cssColor(white),
          }}
        >
          {refusal}
        </p>
      )}
    </div>
  );
});
