import { ModalBottomSheet } from "../../ff/bottom_sheet";
import type { SheetState } from "../../ff/bottom_sheet_state";
import { LoginWidget } from "./login_widget";

/** The login form in its bottom sheet, as the home page opens it. */
export function LoginSheet({ sheet }: { sheet: SheetState }) {
  return (
    <ModalBottomSheet sheet={sheet} label="Login">
      <LoginWidget />
    </ModalBottomSheet>
  );
}
