export function App() {
  return (
    <main>
      <h1>Ostrel Access</h1>
    </main>
  );
}
