/** What the main page shows in an ordinary browser tab, where there is no bridge to the core. */
export function OutsidePage() {
  return (
    <div className="center-page">
      <div className="card" data-testid="outside-page">
        <h1>Vantel runs in its own window</h1>
        <p>
          This page is just the dev server. Launch the desktop app with <b>npm start</b> — the Vantel window can set
          wallpapers; a browser tab can’t.
        </p>
      </div>
    </div>
  );
}
