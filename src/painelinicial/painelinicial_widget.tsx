// Placeholder until the screen lands.
export function PainelinicialWidget() {
  return (
    <main>
      <h1>painelinicial</h1>
    </main>
  );
}
