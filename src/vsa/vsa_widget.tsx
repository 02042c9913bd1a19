// Placeholder until the screen lands.
export function VsaWidget() {
  return (
    <main>
      <h1>vsa</h1>
    </main>
  );
}
