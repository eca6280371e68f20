export function App() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1 style={{ fontSize: 25 }}>File Manager</h1>
      <p>The device service is running.</p>
    </main>
  );
}
