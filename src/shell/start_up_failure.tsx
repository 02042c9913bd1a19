import type { ReactNode } from "react";
import { cssColor, LightModeTheme, textStyleCss } from "../ff/theme";
import { SettingsError } from "../settings/settings";

/** What the user is told when start-up fails: a plain sentence, and the build setting at fault if it is one. */
function startUpFailureLines(error: unknown): string[] {
  const lines = ["Não foi possível iniciar o Quillora."];
  // The message names the setting first; its value, a key perhaps, is never shown.
  const setting = error instanceof SettingsError ? error.message.match(/\bVITE_[A-Z0-9_]+/)?.[0] : undefined;
  if (setting) lines.push(`Configuração ausente ou inválida: ${setting}.`);
  return lines;
}

/** A failure shown in place of the app: its lines, centred, and what the user can do about it. */
export function FailureNotice({ lines, children }: { lines: string[]; children?: ReactNode }) {
  // The preference store may be what failed, so the light palette is used as it is.
  const theme = new LightModeTheme();
  return (
    <main
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        height: "100%",
        padding: 24,
        textAlign: "center",
        background: cssColor(theme.primaryBackground),
        ...textStyleCss(theme.bodyMedium),
        fontSize: 18,
      }}
    >
      {lines.map((line) => (
        <p key={line} style={{ margin: 0 }}>
          {line}
        </p>
      ))}
      {children}
    </main>
  );
}

/** Shown instead of the app when a start-up step fails. */
export function StartUpFailure({ error }: { error: unknown }) {
  return <FailureNotice lines={startUpFailureLines(error)} />;
}
