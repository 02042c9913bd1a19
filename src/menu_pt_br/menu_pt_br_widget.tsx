// Placeholder until the screen lands.
export function MenuPtBrWidget() {
  return (
    <main>
      <h1>menuPtBr</h1>
    </main>
  );
}
