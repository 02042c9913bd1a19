// Placeholder until the screen lands.
export function ProgressivaWidget() {
  return (
    <main>
      <h1>progressiva</h1>
    </main>
  );
}
