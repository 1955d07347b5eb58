import { useEffect, useState } from 'react';
import type { Corvel } from '../bridge';
import { has, RESTART_MESSAGE } from '../bridge';
import type { Settings } from '../../common/settings';
import { useSettings, type SettingsStore } from '../state/settings';
import { TitleBar } from './TitleBar';

const yesNo = (v: boolean) => (v ? 'on' : 'off');
const secret = (v: string) => (v ? 'set' : 'not set');

const ROTATION_LABELS: Record<Settings['rotation'], string> = {
  static: 'off',
  '15m': 'every 15 minutes',
  '30m': 'every 30 minutes',
  '1h': 'every hour',
  '6h': 'every 6 hours',
  '1d': 'every day',
  '1w': 'every week',
  '1mo': 'every month',
};

interface Row {
  key: string;
  label: string;
  value: string;
}

/** What the window lists, in reading order. Secret values never reach the screen: only whether one is set. */
export function settingsRows(s: Settings): { title: string; rows: Row[] }[] {
  const fx = s.effects;
  const effects =
    [
      fx.dim > 0 ? `dim ${fx.dim}%` : '',
      fx.grain ? 'grain' : '',
      fx.vignette ? 'vignette' : '',
      fx.nightDim ? 'night dim' : '',
    ]
      .filter(Boolean)
      .join(', ') || 'none';
  return [
    {
      title: 'Photos',
      rows: [
        { key: 'source', label: 'Source', value: s.source },
        { key: 'categories', label: 'Categories', value: s.categories.join(', ') },
        { key: 'quality', label: 'Quality', value: s.quality },
        { key: 'localFolders', label: 'My Photos folders', value: String(s.localFolders.length) },
        { key: 'unsplashKey', label: 'Unsplash key', value: secret(s.unsplashKey) },
        { key: 'pexelsKey', label: 'Pexels key', value: secret(s.pexelsKey) },
        { key: 'pixabayKey', label: 'Pixabay key', value: secret(s.pixabayKey) },
      ],
    },
    {
      title: 'Wallpaper',
      rows: [
        { key: 'monitorMode', label: 'Monitor mode', value: s.monitorMode },
        {
          key: 'wallpaperTarget',
          label: 'Display',
          value: s.wallpaperTarget === null ? 'primary' : String(s.wallpaperTarget),
        },
        { key: 'blur', label: 'Blur', value: String(s.blur) },
        { key: 'effects', label: 'Effects', value: effects },
        { key: 'clockWallpaper', label: 'Clock wallpaper', value: yesNo(s.clockWallpaper.enabled) },
        { key: 'liveWallpaper', label: 'Live wallpaper', value: yesNo(s.liveWallpaper.enabled) },
      ],
    },
    {
      title: 'Rotation',
      rows: [
        { key: 'rotation', label: 'Rotation', value: ROTATION_LABELS[s.rotation] ?? s.rotation },
        { key: 'rotationSource', label: 'Rotate from', value: s.rotationSource },
        { key: 'rotationPaused', label: 'Paused', value: yesNo(s.rotationPaused) },
        { key: 'pauseOnBattery', label: 'Pause on battery', value: yesNo(s.pauseOnBattery) },
      ],
    },
    {
      title: 'App',
      rows: [
        { key: 'widgets', label: 'Widgets', value: yesNo(s.widgets.enabled) },
        { key: 'calendarUrl', label: 'Calendar', value: secret(s.calendarUrl) },
        { key: 'launchAtLogin', label: 'Launch at login', value: yesNo(s.launchAtLogin) },
        { key: 'startHidden', label: 'Start hidden', value: yesNo(s.startHidden) },
        { key: 'autoCache', label: 'Keep a cache', value: yesNo(s.autoCache) },
        { key: 'preferDark', label: 'Prefer dark photos', value: yesNo(s.preferDark) },
      ],
    },
  ];
}

export function MainApp({ corvel, settings: store }: { corvel: Corvel; settings: SettingsStore }) {
  const settings = useSettings(store);
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    if (!has('appVersion', corvel)) return;
    let live = true;
    corvel.appVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [corvel]);

  return (
    <div className="app" data-testid="main-app">
      <TitleBar corvel={corvel} title="Vantel" />
      <main className="app-body">
        {!has('getSettings', corvel) ? (
          <div className="card" data-testid="restart-needed">
            <p>{RESTART_MESSAGE}</p>
          </div>
        ) : settings === null ? null : (
          <div className="settings-overview" data-testid="settings-overview">
            {settingsRows(settings).map((group) => (
              <section className="settings-group" key={group.title}>
                <h2>{group.title}</h2>
                <dl>
                  {group.rows.map((row) => (
                    <div className="settings-row" key={row.key}>
                      <dt>{row.label}</dt>
                      <dd data-testid={`setting-${row.key}`}>{row.value}</dd>
                    </div>
                  ))}
                </dl>
              </section>
            ))}
          </div>
        )}
      </main>
      {version && (
        <footer className="app-footer" data-testid="app-version">
          Vantel {version}
        </footer>
      )}
    </div>
  );
}
