// Placeholder until the screen lands.
export function MenuWidget() {
  return (
    <main>
      <h1>menu</h1>
    </main>
  );
}
