/** The main window until its root and pages arrive: the frame with the app's name. */
export function App() {
  return (
    <div className="pemo-app" data-page="placeholder" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <main style={{ textAlign: 'center' }}>
        <h1 style={{ margin: 0, fontSize: 28 }}>PEMO Desktop</h1>
        <p style={{ opacity: 0.7 }}>Your avatar companion for live shows.</p>
      </main>
    </div>
  );
}
