import QRCode from "qrcode";

/** Light modules around the code: the QR standard asks for four, and phone cameras may miss a code with fewer. */
const QUIET_ZONE = 4;

// One character holds two rows of modules, indexed by (upper dark ? 2 : 0) + (lower dark ? 1 : 0).
const HALVES = [" ", "▄", "▀", "█"];
// Black on white whatever the terminal's own colours, so a dark terminal shows no inverted code.
const BLACK_ON_WHITE = "\x1b[30;47m";
const RESET = "\x1b[0m";

/** `text` as a QR code for a terminal, with its quiet zone. */
export function terminalQr(text: string): string {
  const { modules } = QRCode.create(text);
  const { size } = modules;
  const dark = (row: number, col: number) =>
    row >= 0 && col >= 0 && row < size && col < size && modules.get(row, col) === 1;
  const lines: string[] = [];
  for (let row = -QUIET_ZONE; row < size + QUIET_ZONE; row += 2) {
    let line = "";
    for (let col = -QUIET_ZONE; col < size + QUIET_ZONE; col++) {
      line += HALVES[(dark(row, col) ? 2 : 0) + (dark(row + 1, col) ? 1 : 0)];
    }
    lines.push(`${BLACK_ON_WHITE}${line}${RESET}`);
  }
  return `${lines.join("\n")}\n`;
}
