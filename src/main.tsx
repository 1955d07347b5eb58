import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { getBridge } from './bridge';
import { windowKind, type WindowKind } from './shell/route';
import { MainApp } from './shell/MainApp';
import { ErrorPage } from './shell/ErrorPage';
import { OutsidePage } from './shell/OutsidePage';
import { WidgetsPage } from './widgets/WidgetsPage';
import { LivePage } from './live/LivePage';
import { PanelApp } from './panel/PanelApp';
import { createSettingsStore } from './state/settings';
import { installEffectsPainter } from './lib/effectsListener';
import { installClockFramePainter } from './lib/clock/listener';
import './styles.css';

const kind: WindowKind = windowKind(window.location.hash);
const corvel = getBridge();

// The body class carries each window's own background: the overlay must stay see-through and the
// live wallpaper black, whatever the page draws.
document.body.classList.add(`kind-${kind}`);

// The main window paints photo effects and clock frames for the core, even while it is hidden in the
// tray; the widget overlay paints clock frames too, for when there is no main window.
if (kind === 'main' && corvel) installEffectsPainter(corvel);
if ((kind === 'main' || kind === 'widgets') && corvel) installClockFramePainter(corvel);

function page(): ReactNode {
  switch (kind) {
    case 'widgets':
      return corvel ? <WidgetsPage corvel={corvel} /> : null;
    case 'live':
      return corvel ? <LivePage corvel={corvel} /> : null;
    case 'panel':
      return <PanelApp corvel={corvel} />;
    case 'main':
      return corvel ? (
        <ErrorPage>
          <MainApp corvel={corvel} settings={createSettingsStore(corvel)} />
        </ErrorPage>
      ) : (
        <OutsidePage />
      );
  }
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<StrictMode>{page()}</StrictMode>);
