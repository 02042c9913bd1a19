// Placeholder until the screen lands.
export function MenuInWidget() {
  return (
    <main>
      <h1>menuIn</h1>
    </main>
  );
}
