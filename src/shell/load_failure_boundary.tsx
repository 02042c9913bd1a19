import { Component, type ReactNode } from "react";
import { FailureNotice } from "./start_up_failure";

/**
 * Catches a screen whose code could not be loaded even after the reload of chunk_reload.ts (the server and the
 * offline copy both out of reach), so the user gets a sentence and a way to try again instead of a blank page.
 */
export class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("Quillora could not show the screen:", error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureNotice lines={["Não foi possível abrir esta tela: verifique a conexão com o servidor."]}>
        <button type="button" onClick={() => location.reload()} style={{ fontSize: 18, padding: "8px 24px" }}>
          Tentar de novo
        </button>
      </FailureNotice>
    );
  }
}
