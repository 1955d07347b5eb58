import type { Corvel } from '../bridge';

/** The quick panel from the tray. */
export function PanelApp({ corvel }: { corvel: Corvel | null }) {
  return (
    <div className="panel-root" data-testid="panel-page">
      <div className="panel-title">Vantel</div>
      {!corvel && <p className="muted">Open this inside Vantel.</p>}
    </div>
  );
}
