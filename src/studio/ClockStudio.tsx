/**
 * The Clock page: the working design, saved to the settings shortly after every edit, the preview
 * of it on mock displays, and the designer panel with every control of the design, the collection
 * of saved designs and the switch that puts the clock on the desktop.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import {
  isClockImageName,
  normalizeDesign,
  DROP_AN_IMAGE,
  type ClockDesign,
  type SavedDesign,
} from '../../common/clockDesign';
import type { DisplayInfo } from '../../common/display';
import { DEFAULTS, isCalendarUrl, type LiveWallpaperSettings, type Settings } from '../../common/settings';
import { has, RESTART_MESSAGE_SHORT } from '../bridge';
import { infoLineText, isNightNow, type ClockSceneData } from '../lib/clock';
import { errorText } from '../lib/text';
import type { ToastKind } from '../state/toasts';
import { HelpButton, useBridge } from '../ui';
import { LiveSection } from './LiveSection';
import { appliedDesign, assignDisplay, savedDesignOf, withNewDesign, withoutDesign } from './designs';
import { mockSpecs, previewHint, showsPerDisplay, sortedDisplays } from './preview';
import { createForecastFeed, createLatest, forecastQuery, type ForecastState } from './previewData';
import type { PreviewScene } from './previewLoop';
import { PreviewArea, useMockRegistry } from './Preview';
import { createDesignSaver } from './saver';
import {
  BackgroundSection,
  ColourSection,
  DesignsSection,
  FinishSection,
  InfoLineSection,
  LayoutSection,
  PerDisplaySection,
  PositionSection,
  ThemesSection,
  TimeSection,
  TypefaceSection,
  WeatherSection,
} from './sections';
import { HINT, TEXT } from './texts';

export interface ClockStudioProps {
  settings: Settings;
  /**
   * Resolves with the record the core answered, which `commitCalendar` compares with what it sent.
   */
  update(partial: Partial<Settings>): Promise<Settings>;
  showToast(text: string, kind?: ToastKind): void;
  /** Starts the guided tour of this page. */
  onHelp(): void;
}

/**
 * Gives undefined where the browser has no `getBattery`; otherwise a reader that asks for the
 * level and charging state anew on each call.
 */
function pageBattery() {
  const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number; charging: boolean }> };
  if (!nav.getBattery) return undefined;
  return async () => {
    const b = await nav.getBattery!();
    return { level: b.level, charging: b.charging };
  };
}

/**
 * Edits take one path: `edit` merges a patch, `setDesign` shows the result, the saver waits and
 * then sends it through `update`. `setAsWallpaper` goes round the saver and hands the design to
 * `applyClock` directly, which is why the two have to be coordinated through the refs below.
 */
export function ClockStudio({ settings, update, showToast, onHelp }: ClockStudioProps) {
  const corvel = useBridge();
  // Read from the settings on mount only. Later records do not replace the working design, so an
  // answer from the core cannot undo an edit in progress; only the `enabled` switch is taken over,
  // by an effect below.
  const [working, setWorking] = useState<ClockDesign>(() => normalizeDesign(settings.clockWallpaper));
  const [displays, setDisplays] = useState<DisplayInfo[]>([]);
  const [busy, setBusy] = useState(false);
  const [weather, setWeather] = useState<ForecastState>({ forecast: null, error: false });
  const [info, setInfo] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  // The draft in the calendar field. It stays apart from the design and reaches the settings only
  // through `commitCalendar`.
  const [calendarText, setCalendarText] = useState(() => settings.calendarUrl ?? '');
  const [calendarRefused, setCalendarRefused] = useState('');

  // The newest design for callbacks and async code, ahead of the state, which changes only with
  // the next render.
  const workingRef = useRef(working);
  const settingsRef = useRef(settings);
  // Renewed on every render, so a handler that resumes after an await, or a callback memoised
  // once, reads the current settings rather than those of the render that created it.
  settingsRef.current = settings;
  const updateRef = useRef(update);
  updateRef.current = update;

  // While "Set as Wallpaper" runs, saves wait: one sent meanwhile would carry the clock as off.
  const starting = useRef(false);
  // Set when the saver fired during a start and its design was held back; the end of
  // `setAsWallpaper` then saves it.
  const heldWhileStarting = useRef(false);
  // A design the core refuses is simply not stored; the desktop keeps the last valid one.
  const saver = useMemo(
    () =>
      createDesignSaver((design) => {
        // The design itself need not be kept here, because `workingRef` already holds it or
        // something newer.
        if (starting.current) heldWhileStarting.current = true;
        else void updateRef.current({ clockWallpaper: design }).catch(() => {});
      }),
    [],
  );
  // Leaving the page sends an edit whose timer has not fired yet.
  useEffect(() => () => saver.flush(), [saver]);

  // The one way the working design changes. With `save` false the change is only shown, for values
  // the core already holds.
  const setDesign = useCallback(
    (next: ClockDesign, save = true) => {
      // The ref goes first so that edits in the same tick add up: a patch of `bgType` right after
      // one of `bgImage` spreads a design that already has the new image.
      workingRef.current = next;
      setWorking(next);
      if (save) saver.change(next);
    },
    [saver],
  );
  // Keeps its identity between renders, since it reads the design from the ref and not from the
  // state.
  const edit = useCallback(
    (patch: Partial<ClockDesign>) => setDesign({ ...workingRef.current, ...patch }),
    [setDesign],
  );

  // The clock switched on or off elsewhere (a photo applied, the tray): take that over, keep the rest.
  const outsideEnabled = settings.clockWallpaper?.enabled === true;
  // The stored switch as last seen. Comparing against it makes the effect answer changes of the
  // settings only, so a local switch-off still waiting to be saved is not reverted by the old
  // stored value.
  const seenEnabled = useRef(outsideEnabled);
  useEffect(() => {
    if (seenEnabled.current === outsideEnabled) return;
    seenEnabled.current = outsideEnabled;
    // Switching the clock on from here shows when the first frame is on the desktop, not before.
    if (starting.current) return;
    // This is the usual case when the page's own save comes back: both sides agree and nothing is
    // left to do.
    if (workingRef.current.enabled === outsideEnabled) return;
    // The new switch is already in the settings, so it needs no save of its own. If an edit is
    // still waiting, though, it carries the old switch, so the corrected design is given to the
    // saver in its place.
    setDesign({ ...workingRef.current, enabled: outsideEnabled }, saver.pending());
  }, [outsideEnabled, setDesign, saver]);

  useEffect(() => {
    if (!corvel || !has('getDisplays', corvel)) return;
    // Cleared on cleanup, so an answer that arrives after the page has gone or the bridge has
    // changed is dropped.
    let live = true;
    corvel.getDisplays().then(
      (list) => live && Array.isArray(list) && setDisplays(sortedDisplays(list)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [corvel]);

  // ---- preview data ----
  const forecastFeed = useMemo(
    () =>
      createForecastFeed({
        getForecast: corvel && has('getForecast', corvel) ? (l, u) => corvel.getForecast(l, u) : undefined,
        onChange: setWeather,
      }),
    [corvel],
  );
  // Stops the old feed when the page closes and also when a new bridge brings a new feed.
  useEffect(() => () => forecastFeed.stop(), [forecastFeed]);
  const query = forecastQuery(working, navigator.language);
  // Asked again after a change of any of the four, as the desktop frame would be painted anew.
  const queryKey = query ? [working.weatherMode, working.nightDim, query.location, query.unit].join('\u0000') : '';
  // Depends on the joined string, not on `query`, whose object identity could change on a render
  // without any change in its content. An empty key passes null, which means there is no forecast
  // to ask for.
  useEffect(() => {
    forecastFeed.update(queryKey ? forecastQuery(workingRef.current, navigator.language) : null);
  }, [forecastFeed, queryKey]);

  const infoFeed = useMemo(() => createLatest<string | null>(setInfo), []);
  useEffect(() => () => infoFeed.stop(), [infoFeed]);
  // Picked out as the effect's dependencies, so that other edits, such as a new colour, do not
  // fetch the quote, calendar or notes again.
  const { infoLine, countdownLabel, countdownDate } = working;
  useEffect(() => {
    const design = workingRef.current;
    // Undefined when there is no bridge or it lacks the operation, so `infoLineText` is given only
    // calls that can be made.
    const optional = <K extends 'getQuote' | 'getCalendar' | 'listNotes'>(op: K) =>
      corvel && has(op, corvel) ? () => corvel[op]() as Promise<unknown> : undefined;
    infoFeed.ask(
      () =>
        infoLineText(design, {
          now: new Date(),
          battery: pageBattery(),
          getQuote: optional('getQuote'),
          getCalendar: optional('getCalendar'),
          listNotes: optional('listNotes'),
        }),
      null,
    );
  }, [infoFeed, corvel, infoLine, countdownLabel, countdownDate]);

  // Worked out again on each render from the current time; it has no timer of its own.
  const night = isNightNow(working, weather.forecast, new Date());
  const data: ClockSceneData = { weather: weather.forecast, info, night };
  // Handed to the preview loop as a ref: the loop reads `current` when it paints, so a new design
  // needs neither a new loop nor new mocks.
  const scene = useRef<PreviewScene>({ design: working, data });
  scene.current = { design: working, data };
  const registry = useMockRegistry(corvel, scene);
  // Has no dependency list on purpose: any render may have changed the scene, and a still preview
  // is repainted only when told to.
  useEffect(() => registry.invalidate());

  // ---- actions ----
  const setAsWallpaper = async () => {
    // The ref blocks a second click at once, while `busy` disables the button only after the next
    // render.
    if (!corvel || starting.current) return;
    starting.current = true;
    heldWhileStarting.current = false;
    setBusy(true);
    // The design handed over carries every edit so far; a save still waiting would only repeat it.
    saver.cancel();
    // How the clock turned out, as the footer will show it; it stays false until the core has
    // answered.
    let on = false;
    try {
      await corvel.applyClock({ ...workingRef.current, enabled: true });
      on = true;
      showToast(TEXT.live);
    } catch (e) {
      // A first frame that failed may still leave the clock on in the core; the footer says so.
      on = settingsRef.current.clockWallpaper?.enabled === true;
      showToast(errorText(e, TEXT.setFailed), 'error');
    } finally {
      // Cleared before the design is set, so that the saver may send again from here on.
      starting.current = false;
      // Marks the stored switch as seen, so the start itself is not taken for a change from
      // elsewhere.
      seenEnabled.current = settingsRef.current.clockWallpaper?.enabled === true;
      // Edits made meanwhile are saved now, with the clock as it turned out.
      const edited = heldWhileStarting.current || saver.pending();
      heldWhileStarting.current = false;
      // If the start succeeded and a colour was edited meanwhile, the new colour is saved with
      // `enabled: true`. Without such an edit only the footer changes and nothing is sent.
      setDesign({ ...workingRef.current, enabled: on }, edited);
      setBusy(false);
    }
  };

  // Goes through the saver like any other edit, so the switch-off is sent together with edits
  // still waiting.
  const turnOff = () => {
    edit({ enabled: false });
    showToast(TEXT.turnedOff);
  };

  const designs = settings.clockDesigns ?? [];
  const saveDesign = (name: string) => {
    // The list is read at the moment of the click and sent whole, because `update` overlays
    // top-level fields and does not merge lists.
    const list = settingsRef.current.clockDesigns ?? [];
    void update({ clockDesigns: withNewDesign(list, savedDesignOf(workingRef.current, name, Date.now())) }).catch(
      () => {},
    );
    showToast(TEXT.saved(name));
  };
  const deleteDesign = (d: SavedDesign) =>
    void update({ clockDesigns: withoutDesign(settingsRef.current.clockDesigns ?? [], d.id) }).catch(() => {});
  const shareDesign = async (d: SavedDesign) => {
    if (!corvel || !has('exportDesign', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    try {
      // Sends only the name and the configuration. A falsy answer ends without a message.
      const written = await corvel.exportDesign({ name: d.name, config: d.config });
      if (written) showToast(TEXT.shared(d.name));
    } catch (e) {
      showToast(errorText(e, TEXT.shareFailed), 'error');
    }
  };
  const importDesign = async () => {
    if (!corvel || !has('importDesign', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    try {
      const design = await corvel.importDesign();
      // A falsy answer means there is no design to add, so the list stays as it is.
      if (!design) return;
      // Reads the list after the import has answered, so designs saved while it ran are kept. The
      // message waits until the update has gone through.
      await update({ clockDesigns: withNewDesign(settingsRef.current.clockDesigns ?? [], design) });
      showToast(TEXT.imported(design.name));
    } catch (e) {
      showToast(errorText(e, TEXT.importFailed), 'error');
    }
  };
  // Sends the whole map of displays to designs, built from the current one with this display's
  // entry changed.
  const assign = (displayId: number, designId: string) =>
    void update({
      clockDisplayDesigns: assignDisplay(settingsRef.current.clockDisplayDesigns ?? {}, displayId, designId),
    }).catch(() => {});

  const usePhoto = useCallback((path: string) => edit({ bgImage: path, bgType: 'image' }), [edit]);

  const commitCalendar = async () => {
    const text = calendarText.trim();
    // Unchanged text sends nothing, but it still removes an earlier refusal: typing a wrong
    // address and then restoring the old one leaves the field without an error.
    if (text === (settingsRef.current.calendarUrl ?? '')) {
      setCalendarRefused('');
      return;
    }
    // Anything but an https or webcal address is refused here and never reaches the settings.
    if (!isCalendarUrl(text)) {
      setCalendarRefused(TEXT.calendarRefused);
      return;
    }
    setCalendarRefused('');
    try {
      const answer = await update({ calendarUrl: text });
      // The core has the last word. If its record holds anything other than the text sent, the
      // address counts as refused, and the draft stays in the field to be corrected.
      if ((answer.calendarUrl ?? '') !== text) {
        setCalendarRefused(TEXT.calendarRefused);
        return;
      }
      // Puts the trimmed text into the field, so it matches what was stored.
      setCalendarText(text);
      showToast(text === '' ? TEXT.calendarRemoved : TEXT.calendarConnected);
    } catch (e) {
      showToast(errorText(e, TEXT.calendarRefused), 'error');
    }
  };

  // ---- the live wallpaper ----
  const liveOf = (): LiveWallpaperSettings => settingsRef.current.liveWallpaper ?? DEFAULTS.liveWallpaper;
  // Merges the patch into the whole live record, since a partial one would replace its other
  // fields.
  const changeLive = (patch: Partial<LiveWallpaperSettings>) => {
    const current = liveOf();
    const next = { ...current, ...patch };
    // Only a real flip of the switch brings a message; a new mode, video or pause setting is
    // stored silently.
    if (patch.enabled !== undefined && patch.enabled !== current.enabled) {
      if (next.enabled && next.mode === 'video' && !next.videoPath) showToast(TEXT.liveNeedsVideo, 'error');
      showToast(next.enabled ? TEXT.liveOn : TEXT.liveOff);
    }
    void update({ liveWallpaper: next }).catch(() => {});
  };
  const pickVideo = async () => {
    if (!corvel || !has('pickLiveVideo', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    try {
      const chosen = await corvel.pickLiveVideo();
      // The patch has no `enabled`, so choosing a video never turns the live wallpaper on or off.
      // A falsy answer keeps the present video.
      if (chosen) changeLive({ videoPath: chosen.path });
    } catch (e) {
      showToast(errorText(e, TEXT.videoFailed), 'error');
    }
  };

  // ---- dropping a photo ----
  const onDragOver = (e: DragEvent) => {
    // Dragged text or links are left to the browser. For files, `preventDefault` is what allows a
    // drop here at all.
    if (!e.dataTransfer.types.includes('Files')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    // `dragover` keeps firing while the pointer is above the page, so the state is set only once.
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (e: DragEvent) => {
    const to = e.relatedTarget as Node | null;
    // `dragleave` also fires when the pointer crosses into a child element. The overlay goes only
    // if the pointer left the page's element, or if there is no related target.
    if (!to || !e.currentTarget.contains(to)) setDragging(false);
  };
  const onDrop = async (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for example by opening it.
    e.preventDefault();
    setDragging(false);
    // Of several dropped files only the first is used; a drop without files ends here.
    const file = e.dataTransfer.files[0];
    if (!file) return;
    if (!corvel || !has('useClockFile', corvel) || typeof corvel.getFilePath !== 'function') {
      showToast(TEXT.dropRestart, 'error');
      return;
    }
    // The name already tells a text file from a photo, on every host, before the core is asked.
    if (!isClockImageName(file.name)) {
      showToast(DROP_AN_IMAGE, 'error');
      return;
    }
    try {
      const { path } = await corvel.useClockFile(corvel.getFilePath(file));
      // Stores the path the core answered, not the one of the dropped file, and switches the
      // background type so that the photo shows.
      edit({ bgImage: path, bgType: 'image' });
      showToast(TEXT.photoAdded);
    } catch (err) {
      showToast(errorText(err, TEXT.dropFailed), 'error');
    }
  };

  // Memoised because each mock's measuring effect depends on its spec object: fresh specs on every
  // render would measure and rebuild the resize observers each time.
  const specs = useMemo(() => mockSpecs(displays, working.layout), [displays, working.layout]);
  const perDisplay = showsPerDisplay(corvel?.platform ?? '', displays.length, designs.length, working.layout);

  return (
    <div
      className="studio"
      data-testid="clock-studio"
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={(e) => void onDrop(e)}
    >
      <PreviewArea specs={specs} hint={previewHint(working.layout, displays.length, night)} registry={registry} />
      <aside className="studio-panel" aria-label="Clock designer">
        <header className="studio-head">
          <div>
            <h2>Clock</h2>
            <p className="studio-lead">Design a living clock for your desktop.</p>
          </div>
          <HelpButton onClick={onHelp} />
        </header>
        <div className="studio-body">
          {corvel?.platform === 'win32' && (
            <LiveSection
              live={settings.liveWallpaper ?? DEFAULTS.liveWallpaper}
              onChange={changeLive}
              onPickVideo={() => void pickVideo()}
            />
          )}
          <ThemesSection design={working} edit={edit} />
          <DesignsSection
            designs={designs}
            onApply={(d) => setDesign(appliedDesign(workingRef.current, d))}
            onSave={saveDesign}
            onShare={(d) => void shareDesign(d)}
            onDelete={deleteDesign}
            onImport={() => void importDesign()}
          />
          {perDisplay && (
            <PerDisplaySection
              displays={displays}
              designs={designs}
              assigned={settings.clockDisplayDesigns ?? {}}
              onAssign={assign}
            />
          )}
          <LayoutSection design={working} edit={edit} />
          <PositionSection design={working} edit={edit} />
          <TimeSection design={working} edit={edit} />
          <WeatherSection
            design={working}
            edit={edit}
            widgetsLocation={settings.widgets?.location ?? ''}
            forecastPlace={weather.forecast ? (weather.forecast.place ?? '') : null}
            weatherError={weather.error}
          />
          <InfoLineSection
            design={working}
            edit={edit}
            calendarText={calendarText}
            setCalendarText={(t) => {
              setCalendarText(t);
              // Typing takes the refusal away; the new text is checked only when it is committed.
              if (calendarRefused) setCalendarRefused('');
            }}
            commitCalendar={() => void commitCalendar()}
            calendarRefused={calendarRefused}
          />
          <TypefaceSection design={working} edit={edit} />
          <ColourSection design={working} edit={edit} />
          <BackgroundSection design={working} edit={edit} onPhoto={usePhoto} />
          <FinishSection design={working} edit={edit} />
        </div>
        <footer className="studio-foot" data-tour="ck-apply">
          {working.enabled ? (
            <div className="studio-live">
              <span className="studio-live-dot" aria-hidden="true" />
              <span className="studio-live-text">Live on your desktop — edits apply as you make them</span>
              <button type="button" className="btn small" onClick={turnOff}>
                Turn off
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="btn primary wide studio-apply"
              disabled={busy}
              onClick={() => void setAsWallpaper()}
            >
              {busy ? (
                <>
                  <span className="spinner" aria-hidden="true" /> Setting up…
                </>
              ) : (
                'Set as Wallpaper'
              )}
            </button>
          )}
        </footer>
      </aside>
      {dragging && (
        <div className="studio-drop" aria-hidden="true">
          <span>{HINT.drop}</span>
        </div>
      )}
    </div>
  );
}
