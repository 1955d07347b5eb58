/**
 * The panel that slides in from the right with every setting the main window offers outside the clock
 * studio. Each control writes its key at once through the settings copy; what the rows show always
 * comes from the record the core last answered, so a change made elsewhere shows here too.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Corvel } from '../../common/bridge';
import type { DisplayInfo } from '../../common/display';
import type { Effects, Settings, WidgetsSettings } from '../../common/settings';
import { has, RESTART_MESSAGE_SHORT } from '../bridge';
import { CHOOSABLE_CATEGORIES } from '../lib/categories';
import { errorText, formatBytes, formatUntil } from '../lib/text';
import { KEYED_SOURCES, SourceKeyRow, useKeyEditor, type KeyEditor } from '../onboarding';
import type { ToastKind } from '../state/toasts';
import {
  HelpButton,
  Hint,
  Icon,
  LinkButton,
  PillGrid,
  PlacementRow,
  Row,
  Section,
  Segmented,
  Slider,
  Toggle,
  useBridge,
  useFocusTrap,
} from '../ui';
import { DisplayModes } from './DisplayModes';
import {
  NEWS_OPTIONS,
  QUALITY_OPTIONS,
  ROTATION_INTERVALS,
  ROTATION_SOURCE_OPTIONS,
  SOURCE_OPTIONS,
  folderLabel,
  toggleCategory,
} from './options';

export interface SettingsSheetProps {
  /**
   * Closing does not unmount the sheet: it stays rendered but inert, so its state outlives a
   * closing and the effects below refresh it on the next opening.
   */
  open: boolean;
  settings: Settings;
  onClose(): void;
  /**
   * Expected to reject when a write is refused; `useWrite` turns that into an error toast.
   */
  update(patch: Partial<Settings>): Promise<unknown>;
  showToast(text: string, kind?: ToastKind): void;
  /** Opens the guided tour of the sheet; without it the sheet shows no help button. */
  onHelp?: () => void;
}

/**
 * The base under the stored effects, so a record that lacks one of these keys still gives each
 * control a defined value.
 */
const NO_EFFECTS: Effects = { dim: 0, grain: false, vignette: false, nightDim: false };

/**
 * The fields are unknown on purpose: the answer is checked at run time, and a null answer or an
 * unexpected status counts as a failed check.
 */
type UpdateAnswer = { status?: unknown; version?: unknown; message?: unknown } | null | undefined;

/**
 * What the sections share. The sheet builds it once per render and spreads it into each section,
 * which takes the parts it needs.
 */
interface Ctx {
  s: Settings;
  write(patch: Partial<Settings>): void;
  showToast(text: string, kind?: ToastKind): void;
  /**
   * Null when there is no bridge; the sections check this before they call the core.
   */
  corvel: Corvel | null;
}

/** Writes a patch; a refused write is shown, and the copy already went back to what the core holds. */
function useWrite(update: SettingsSheetProps['update'], showToast: SettingsSheetProps['showToast']) {
  // Keeps the same function between renders for as long as `update` and `showToast` stay the same.
  return useCallback(
    (patch: Partial<Settings>) => {
      // The promise ends here, so controls can call `write` without awaiting it and a refusal does
      // not become an unhandled rejection.
      update(patch).catch((e: unknown) => showToast(errorText(e, 'Could not save that setting'), 'error'));
    },
    [update, showToast],
  );
}

/**
 * The rows under the interval are hidden while rotation is 'static'. Hiding writes nothing, so the
 * stored source and pause settings are back when an interval is chosen again. The hint about the
 * next wallpaper needs a time that is neither null nor undefined.
 */
function RotationSection({ s, write }: Ctx) {
  return (
    <Section title="Rotation" anchor="st-rotation">
      <PillGrid
        label="Rotation interval"
        options={ROTATION_INTERVALS}
        value={s.rotation}
        onChange={(rotation) => write({ rotation })}
      />
      {s.rotation !== 'static' && (
        <>
          <Row label="Rotate from" sub="Where scheduled wallpapers come from">
            <Segmented
              label="Rotate from"
              options={ROTATION_SOURCE_OPTIONS}
              value={s.rotationSource}
              onChange={(rotationSource) => write({ rotationSource })}
            />
          </Row>
          <Row label="Pause rotation" sub="Hold changes without losing the schedule">
            <Toggle
              label="Pause rotation"
              on={s.rotationPaused}
              onChange={(rotationPaused) => write({ rotationPaused })}
            />
          </Row>
          <Row label="Pause on battery" sub="Skip changes while unplugged">
            <Toggle
              label="Pause rotation on battery"
              on={s.pauseOnBattery}
              onChange={(pauseOnBattery) => write({ pauseOnBattery })}
            />
          </Row>
          {s.nextRotationAt !== null && s.nextRotationAt !== undefined && (
            <Hint>{`Next wallpaper ${formatUntil(s.nextRotationAt)}.`}</Hint>
          )}
          {s.clockWallpaper?.enabled && (
            <Hint>Rotation pauses while the clock wallpaper is on and resumes when it is turned off.</Hint>
          )}
        </>
      )}
    </Section>
  );
}

function CategoriesSection({ s, write }: Ctx) {
  // A record without a category list is treated as having none chosen, so the chips still render.
  const chosen = Array.isArray(s.categories) ? s.categories : [];
  return (
    <Section title="Categories" anchor="st-categories">
      <div className="chips" role="group" aria-label="Categories">
        {CHOOSABLE_CATEGORIES.map((name) => {
          const on = chosen.includes(name);
          return (
            <button
              key={name}
              type="button"
              className={`chip${on ? ' active' : ''}`}
              aria-pressed={on}
              onClick={() => {
                // `toggleCategory` can decline a change by returning nothing, and then no write
                // happens and the chip keeps its state. Keep the check: without it the empty
                // result would be stored as the categories.
                const next = toggleCategory(chosen, name);
                if (next) write({ categories: next });
              }}
            >
              {on && <Icon name="check" size={12} />}
              {name}
            </button>
          );
        })}
      </div>
      <Hint>Rotation and For You draw from these categories.</Hint>
    </Section>
  );
}

function PhotosSection({ s, showToast, corvel }: Ctx) {
  // The rows come from the settings record, so adding or removing a folder changes them when the
  // record does; neither handler edits the list itself.
  const folders = Array.isArray(s.localFolders) ? s.localFolders : [];
  const add = async () => {
    // The running bridge may not offer this method yet. Asking first gives a restart message
    // instead of a failed call.
    if (!corvel || !has('addPhotoFolder', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    try {
      const answer = await corvel.addPhotoFolder();
      // An empty answer means no folder was added, so it passes without a toast, neither success
      // nor error.
      if (answer) showToast('Folder added to My Photos');
    } catch (e) {
      showToast(errorText(e, 'Could not add that folder'), 'error');
    }
  };
  const remove = async (folder: string) => {
    if (!corvel) return;
    try {
      // Awaited before the toast, so success is announced only after the core accepted the
      // removal.
      await corvel.removePhotoFolder(folder);
      showToast('Folder removed');
    } catch (e) {
      showToast(errorText(e, 'Could not remove that folder'), 'error');
    }
  };
  return (
    <Section title="My Photos">
      {folders.map((folder) => {
        // The short label is for reading. The full path remains the row's key and the value passed
        // to `remove`, so folders with equal labels stay distinct.
        const label = folderLabel(folder);
        return (
          <Row key={folder} label={label} sub={<span className="path">{folder}</span>}>
            <button
              type="button"
              className="icon-button"
              aria-label={`Remove folder ${label}`}
              title={`Remove folder ${label}`}
              onClick={() => void remove(folder)}
            >
              <Icon name="trash" size={15} />
            </button>
          </Row>
        );
      })}
      <Row
        label="Photo folders"
        sub={folders.length === 0 ? 'Use your own pictures as wallpapers' : 'Images join the My Photos feed'}
      >
        <button type="button" className="btn small" onClick={() => void add()}>
          Add folder…
        </button>
      </Row>
    </Section>
  );
}

/**
 * Both controls write top-level keys of the record, so they need no merging, unlike the effects
 * and widgets below.
 */
function WallpaperSection({ s, write }: Ctx) {
  return (
    <Section title="Wallpaper" anchor="st-wallpaper">
      <Row label="Download quality" sub="Sized to your displays">
        <Segmented
          label="Download quality"
          options={QUALITY_OPTIONS}
          value={s.quality}
          onChange={(quality) => write({ quality })}
        />
      </Row>
      <Row label="Prefer dark wallpapers" sub="Bias every category toward darker images">
        <Toggle label="Prefer dark wallpapers" on={s.preferDark} onChange={(preferDark) => write({ preferDark })} />
      </Row>
    </Section>
  );
}

function EffectsSection({ s, write }: Ctx) {
  // `typeof null` is 'object' as well, hence the second check. When the record holds no effects
  // object, the controls show the defaults and the hint asks for a restart.
  const known = typeof s.effects === 'object' && s.effects !== null;
  // Stored values win over the defaults because they are spread last: `{ dim: 30 }` becomes dim 30
  // with grain, vignette and night dim false.
  const fx: Effects = known ? { ...NO_EFFECTS, ...s.effects } : NO_EFFECTS;
  // Writes the whole effects object, not just the changed field. With dim 30 and grain on, `set({
  // dim: 50 })` writes dim 50 and still grain on. Blur is a key of its own in the record and goes
  // through `write` directly.
  const set = (patch: Partial<Effects>) => write({ effects: { ...fx, ...patch } });
  return (
    <Section title="Effects">
      <Row label="Blur" sub="Softens the image before it is applied">
        <Slider
          label="Blur intensity"
          min={0}
          max={40}
          value={s.blur}
          format={(n) => (n === 0 ? 'Off' : `${n} px`)}
          onChange={(blur) => write({ blur })}
        />
      </Row>
      <Row label="Dim" sub="Darkens the photo — great behind icons">
        <Slider
          label="Dim intensity"
          min={0}
          max={80}
          value={fx.dim}
          format={(n) => (n === 0 ? 'Off' : `${n}%`)}
          onChange={(dim) => set({ dim })}
        />
      </Row>
      <Row label="Grain" sub="Fine film-like texture">
        <Toggle label="Grain" on={fx.grain} onChange={(grain) => set({ grain })} />
      </Row>
      <Row label="Vignette" sub="Gently darkened corners">
        <Toggle label="Vignette" on={fx.vignette} onChange={(vignette) => set({ vignette })} />
      </Row>
      <Row label="Night dim" sub="Darkens automatically from 7 pm to 7 am">
        <Toggle label="Night dim" on={fx.nightDim} onChange={(nightDim) => set({ nightDim })} />
      </Row>
      <Hint>
        {known
          ? 'Effects apply to photo wallpapers the moment you change them.'
          : 'Vantel needs a full restart to finish updating these effects.'}
      </Hint>
    </Section>
  );
}

/**
 * Keeps what is being typed apart from the stored location and saves it when the field loses
 * focus, so there is one write per edit instead of one per keystroke.
 */
function LocationRow({ stored, onSave }: { stored: string; onSave(location: string): void }) {
  const [text, setText] = useState(stored);
  // Follows the record when the location changes, including a change made elsewhere; text typed
  // but not yet saved is replaced then.
  useEffect(() => setText(stored), [stored]);
  return (
    <Row label="Location" sub="City used by weather and map">
      <input
        type="text"
        className="field location"
        value={text}
        placeholder="e.g. London"
        aria-label="Location"
        spellCheck={false}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={() => {
          // Compared after trimming, so adding spaces around the stored city writes nothing.
          // Clearing the field does count as a change and saves an empty location.
          const t = text.trim();
          if (t !== stored) onSave(t);
        }}
        onKeyDown={(e) => {
          // Enter saves by way of the blur handler. Calling `onSave` here as well would write the
          // same edit twice.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </Row>
  );
}

/**
 * The order of this list is the order of the rows. Each key names both the placement read from the
 * widget settings and the one written back, so it has to match a key there.
 */
const PLACEMENTS: readonly {
  key: 'clock' | 'weather' | 'map' | 'news' | 'notes' | 'calendar';
  label: string;
  /**
   * An optional row appears only when the record already has a placement for that widget; the
   * others show whenever widgets are enabled.
   */
  optional?: boolean;
}[] = [
  { key: 'clock', label: 'Clock' },
  { key: 'weather', label: 'Weather' },
  { key: 'map', label: 'Map' },
  { key: 'news', label: 'News' },
  { key: 'notes', label: 'Notes', optional: true },
  { key: 'calendar', label: 'Calendar', optional: true },
];

/**
 * Everything below the main switch is hidden while widgets are off. The news source needs the news
 * widget on, and the location row needs weather or map on, since those two use the city.
 */
function WidgetsSection({ s, write }: Ctx) {
  const w = s.widgets;
  // Sends the complete widgets object with the patch on top, so that moving the clock, for
  // instance, carries the other placements, the news feed and the location along unchanged.
  const set = (patch: Partial<WidgetsSettings>) => write({ widgets: { ...w, ...patch } });
  return (
    <Section title="Desktop widgets" anchor="st-widgets">
      <Row label="Show widgets" sub="Clock, weather, map and news over your wallpaper">
        <Toggle label="Show widgets" on={w.enabled} onChange={(enabled) => set({ enabled })} />
      </Row>
      {w.enabled && (
        <>
          {PLACEMENTS.filter((p) => !p.optional || w[p.key]).map((p) => (
            <PlacementRow
              key={p.key}
              label={p.label}
              placement={w[p.key]}
              onChange={(next) => set({ [p.key]: next } as Partial<WidgetsSettings>)}
            />
          ))}
          {w.news?.on && (
            <Row label="News source">
              <Segmented
                label="News source"
                options={NEWS_OPTIONS}
                value={w.news.feed}
                onChange={(feed) => set({ news: { ...w.news, feed } })}
              />
            </Row>
          )}
          {(w.weather?.on || w.map?.on) && (
            <LocationRow stored={w.location ?? ''} onSave={(location) => set({ location })} />
          )}
          <Hint>
            Widgets float over the wallpaper on your primary display and ignore clicks — other windows cover them
            normally.
          </Hint>
        </>
      )}
    </Section>
  );
}

/**
 * The cache figures belong to the sheet, which loads them on opening; this section displays them
 * and resets them after a clearing. The row for starting minimized depends on launch at login, and
 * hiding it leaves its stored value alone.
 */
function GeneralSection({
  s,
  write,
  showToast,
  corvel,
  cache,
  setCache,
}: Ctx & { cache: Cache; setCache(c: Cache): void }) {
  const clear = async () => {
    if (!corvel) return;
    try {
      await corvel.clearCache();
      // The figures are set to zero here instead of being requested again. A failed clearing skips
      // this line, so the earlier figures stay.
      setCache({ files: 0, bytes: 0 });
      showToast('Cache cleared');
    } catch (e) {
      showToast(errorText(e, 'Could not clear the cache'), 'error');
    }
  };
  return (
    <Section title="General" anchor="st-general">
      <Row label="Launch at login" sub="Keeps rotation running in the background">
        <Toggle label="Launch at login" on={s.launchAtLogin} onChange={(launchAtLogin) => write({ launchAtLogin })} />
      </Row>
      {s.launchAtLogin && (
        <Row label="Start minimized to tray" sub="Login launches stay out of the way">
          <Toggle
            label="Start minimized to tray"
            on={s.startHidden === true}
            onChange={(startHidden) => write({ startHidden })}
          />
        </Row>
      )}
      <Row label="Cache wallpapers" sub="Reuse downloads instead of refetching">
        <Toggle label="Cache wallpapers" on={s.autoCache} onChange={(autoCache) => write({ autoCache })} />
      </Row>
      <Row label="Cache" sub={cache ? `${cache.files} images · ${formatBytes(cache.bytes)}` : '…'}>
        <button type="button" className="btn small" onClick={() => void clear()}>
          Clear cache
        </button>
      </Row>
    </Section>
  );
}

/**
 * Null means the figures are not known yet, and the row shows '…'. That differs from zero files,
 * which is a real answer and is shown as such.
 */
type Cache = { files: number; bytes: number } | null;

/**
 * The channel text is held by the sheet, because it is filled from the record at each opening;
 * only the running check is local state. Typing changes the draft alone, and the record is written
 * through `save`.
 */
function UpdatesSection({
  s,
  write,
  showToast,
  corvel,
  version,
  channelText,
  setChannelText,
}: Ctx & { version: string; channelText: string; setChannelText(t: string): void }) {
  const [checking, setChecking] = useState(false);
  // Ties the label in the hint to the input with an id that is unique on the page.
  const channelId = useId();
  // A record without a channel counts as an empty one, so an empty field is then unchanged and
  // Save stays disabled.
  const stored = typeof s.updateChannel === 'string' ? s.updateChannel : '';
  // Trimmed the same way as in `save`, so the button is enabled exactly when saving would write
  // something.
  const unchanged = channelText.trim() === stored;

  const check = async () => {
    // Keeps a second check from starting while one is running, alongside the disabled button.
    if (checking) return;
    // Returns before `checking` is set, so the button does not get stuck when the bridge cannot
    // check.
    if (!corvel || !has('checkForUpdates', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    setChecking(true);
    try {
      const answer: UpdateAnswer = await corvel.checkForUpdates();
      // Three statuses have their own message. Anything else, a null answer included, falls
      // through to an error that shows the answer's own message if it is a non-empty string, and a
      // general text otherwise.
      const status = answer?.status;
      if (status === 'available') showToast(`Vantel ${String(answer?.version ?? '')} is available — see the banner`);
      else if (status === 'up-to-date') showToast('You’re on the latest version');
      else if (status === 'no-channel') showToast('Set an update channel below first', 'error');
      else
        showToast(
          typeof answer?.message === 'string' && answer.message ? answer.message : 'Update check failed',
          'error',
        );
    } catch (e) {
      showToast(errorText(e, 'Update check failed'), 'error');
    } finally {
      // Runs after an answer and after a rejection alike; without it one failed check would leave
      // the button disabled.
      setChecking(false);
    }
  };

  // Reached from the form's submit and from Enter in the field. An unchanged value returns without
  // a write or a toast, which matters for Enter, as the disabled button does not stop that path.
  const save = () => {
    const t = channelText.trim();
    if (t === stored) return;
    write({ updateChannel: t });
    showToast('Update channel saved');
  };

  return (
    <Section title="Updates">
      <Row label="Version" sub={version ? `Vantel ${version}` : '…'}>
        <button type="button" className="btn small" disabled={checking} onClick={() => void check()}>
          {checking ? 'Checking…' : 'Check for updates'}
        </button>
      </Row>
      <Hint>
        <label htmlFor={channelId}>Update channel — the folder or web address where new releases are published.</label>
      </Hint>
      <form
        className="channel-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          save();
        }}
      >
        <input
          id={channelId}
          type="text"
          className="field"
          value={channelText}
          placeholder="Folder path or https:// address"
          spellCheck={false}
          onChange={(e) => setChannelText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Stops the browser from also submitting the form on Enter, which would run `save` a
            // second time.
            e.preventDefault();
            save();
          }}
        />
        <button type="submit" className="btn small" disabled={unchanged}>
          Save
        </button>
      </form>
    </Section>
  );
}

function SourceSection({ s, write, editor }: Ctx & { editor: KeyEditor }) {
  // With 'all', every source that takes a key gets a row; otherwise just the chosen one does. A
  // source outside `KEYED_SOURCES` gives an empty list, which hides the key rows and the links to
  // free keys together.
  const inPlay = s.source === 'all' ? KEYED_SOURCES : KEYED_SOURCES.filter((k) => k.source === s.source);
  return (
    <Section title="Source" anchor="st-source">
      <PillGrid
        label="Wallpaper source"
        options={SOURCE_OPTIONS}
        value={s.source}
        onChange={(source) => write({ source })}
      />
      {s.source === 'wallhaven' && <Hint>Wallhaven needs no key or account.</Hint>}
      {s.source === 'all' && (
        <Hint>
          One shuffled feed from every unlocked source — Wallhaven is always in; the rest join once they have a key.
        </Hint>
      )}
      {inPlay.map((info) => (
        <SourceKeyRow key={info.source} info={info} settings={s} editor={editor} />
      ))}
      {inPlay.length > 0 && (
        <Hint>
          Free keys:{' '}
          {inPlay.map((info, i) => (
            <span key={info.source}>
              {i > 0 && ' · '}
              <LinkButton label={info.label} address={info.page} />
            </span>
          ))}
        </Hint>
      )}
    </Section>
  );
}

/**
 * Holds what is not part of the settings record: the displays, cache figures, version and channel
 * draft. The effects below load these while the sheet is open and hand them to the sections, while
 * the stored settings come straight from the `settings` prop.
 */
export function SettingsSheet({ open, settings: s, onClose, update, showToast, onHelp }: SettingsSheetProps) {
  const corvel = useBridge();
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const write = useWrite(update, showToast);
  const editor = useKeyEditor(corvel, update, showToast);
  // Empty until the core answers, so for that moment the modes that need two displays are
  // disabled.
  const [displays, setDisplays] = useState<readonly DisplayInfo[]>([]);
  const [cache, setCache] = useState<Cache>(null);
  // Empty until the version is known; the Updates section shows '…' for it.
  const [version, setVersion] = useState('');
  const [channelText, setChannelText] = useState('');

  useFocusTrap(sheet, open);

  // Each opening asks for the version again and starts the channel field from the stored address.
  useEffect(() => {
    if (!open) return;
    // Comes before the bridge check, so the field is filled even when the version cannot be asked
    // for. A draft left unsaved at the last closing is replaced by the stored channel.
    setChannelText(typeof s.updateChannel === 'string' ? s.updateChannel : '');
    if (!corvel || !has('appVersion', corvel)) return;
    // An answer can arrive after the sheet was closed or the bridge changed. The cleanup clears
    // this flag, and the late answer is then dropped.
    let live = true;
    // A rejected request is ignored on purpose: the version text stays as it was, and the rest of
    // the sheet works without it.
    corvel.appVersion().then(
      (v) => live && typeof v === 'string' && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
    // The channel text is copied when the sheet opens, not on every later change of the record.
  }, [open, corvel]);

  // Taken out of the editor so the effect can depend on this function alone; depending on the
  // whole object would run the effect whenever its identity changed.
  const { reset } = editor;
  // Runs on opening and again when the source changes while open. Both times it resets the key
  // editor and asks anew for the displays and the cache figures.
  useEffect(() => {
    if (!open) return;
    // Done before the bridge check, because the editor has to be reset even when there is nothing
    // to load.
    reset();
    if (!corvel) return;
    let live = true;
    // Each method is checked separately, so a bridge without one of them still delivers the other.
    if (has('getDisplays', corvel))
      corvel.getDisplays().then(
        (d) => live && Array.isArray(d) && setDisplays(d),
        () => {},
      );
    // Independent of the displays request: either may fail or answer first. A failure keeps the
    // figures shown before, or '…' if there were none.
    if (has('cacheInfo', corvel))
      corvel.cacheInfo().then(
        (c) => live && c && setCache({ files: c.files, bytes: c.bytes }),
        () => {},
      );
    return () => {
      // One flag covers both requests. When the source changes, the answers of the earlier run are
      // dropped and the new run's are used.
      live = false;
    };
  }, [open, s.source, corvel, reset]);

  useEffect(() => {
    // Listens only while open; otherwise Escape would call `onClose` for a sheet that is already
    // closed.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onClose();
    };
    // Registered on the window, so Escape works wherever the focus is inside the sheet. The
    // cleanup must pass the same function, or the listener would remain after closing.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // Rebuilt on each render, so the sections see the current record together with the shared
  // `write`.
  const ctx: Ctx = { s, write, showToast, corvel };
  return (
    <>
      <div className={`sheet-backdrop${open ? ' open' : ''}`} aria-hidden="true" onClick={onClose} />
      <div
        ref={sheet}
        className={`sheet${open ? ' open' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-hidden={!open}
        inert={!open}
        tabIndex={-1}
        data-testid="settings-sheet"
      >
        <header className="sheet-head">
          <h2 id={titleId}>Settings</h2>
          <div className="sheet-head-actions">
            {onHelp && <HelpButton onClick={onHelp} />}
            <button
              type="button"
              className="icon-button"
              aria-label="Close settings"
              title="Close settings"
              onClick={onClose}
            >
              <Icon name="close" size={17} />
            </button>
          </div>
        </header>
        <div className="sheet-body">
          <Section title="Displays" anchor="st-displays">
            <DisplayModes
              platform={corvel?.platform ?? ''}
              displays={displays}
              mode={s.monitorMode}
              target={s.wallpaperTarget}
              onMode={(monitorMode) => write({ monitorMode })}
              onTarget={(wallpaperTarget) => write({ wallpaperTarget })}
            />
          </Section>
          <RotationSection {...ctx} />
          <CategoriesSection {...ctx} />
          <PhotosSection {...ctx} />
          <WallpaperSection {...ctx} />
          <EffectsSection {...ctx} />
          <WidgetsSection {...ctx} />
          <GeneralSection {...ctx} cache={cache} setCache={setCache} />
          <UpdatesSection {...ctx} version={version} channelText={channelText} setChannelText={setChannelText} />
          <SourceSection {...ctx} editor={editor} />
        </div>
      </div>
    </>
  );
}
