// Placeholder until the screen lands.
export function HomePageWidget() {
  return (
    <main>
      <h1>HomePage</h1>
    </main>
  );
}
