// Placeholder until the screen lands.
export function BifocalWidget() {
  return (
    <main>
      <h1>bifocal</h1>
    </main>
  );
}
