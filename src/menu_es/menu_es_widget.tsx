// Placeholder until the screen lands.
export function MenuEsWidget() {
  return (
    <main>
      <h1>menuEs</h1>
    </main>
  );
}
