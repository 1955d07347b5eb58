/**
 * The click-through overlay over the wallpaper: a three-by-three grid of zones, one per anchor, each
 * stacking its widgets in a fixed order. The page reads the `widgets` record once and then follows
 * the core's widgets-updated event.
 */
import { useEffect, useState } from 'react';
import type { Corvel } from '../bridge';
import { ANCHORS, type Anchor } from '../../common/clockDesign';
import type { WidgetsSettings } from '../../common/settings';
import { widgetsAt, type WidgetKind } from './layout';
import { CalendarWidget, ClockWidget, MapWidget, NewsWidget, WeatherWidget } from './widgets';
import { DeskNotes } from './DeskNotes';

function Widget({ kind, corvel, w }: { kind: WidgetKind; corvel: Corvel; w: WidgetsSettings }) {
  switch (kind) {
    case 'clock':
      return <ClockWidget />;
    case 'weather':
      return <WeatherWidget corvel={corvel} location={w.location} />;
    case 'map':
      return <MapWidget corvel={corvel} location={w.location} />;
    case 'news':
      return <NewsWidget corvel={corvel} feed={w.news.feed} />;
    case 'notes':
      return <DeskNotes corvel={corvel} />;
    case 'calendar':
      return <CalendarWidget corvel={corvel} />;
  }
}

export function WidgetsPage({ corvel }: { corvel: Corvel }) {
  const [widgets, setWidgets] = useState<WidgetsSettings | null>(null);

  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = corvel.on('widgets-updated', (next) => {
      pushed = true;
      setWidgets(next);
    });
    corvel.getSettings().then(
      (s) => {
        // A push that arrived meanwhile is newer than this answer.
        if (live && !pushed) setWidgets(s.widgets);
      },
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, [corvel]);

  if (!widgets || !widgets.enabled) return <div className="overlay-root" data-testid="widgets-page" />;
  return (
    <div className="overlay-root widget-layer" data-testid="widgets-page">
      {ANCHORS.map((anchor: Anchor) => (
        <div key={anchor} className={`widget-zone zone-${anchor}`} data-anchor={anchor}>
          {widgetsAt(widgets, anchor).map((kind) => (
            <Widget key={kind} kind={kind} corvel={corvel} w={widgets} />
          ))}
        </div>
      ))}
    </div>
  );
}
