/**
 * The designer panel's sections, top to bottom: themes, saved designs, faces per display, layout,
 * position, time, weather, info line, typeface, colour, background and finish. Each shows the
 * working design and reports edits; the page decides what is saved.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  BACKGROUND_COLORS,
  BACKGROUND_PALETTES,
  CLOCK_RANGES,
  CLOCK_TEXT_LIMITS,
  CLOCK_THEMES,
  DESIGN_NAME_MAX,
  DIGIT_COLORS,
  DIGIT_GRADIENTS,
  isThemeActive,
  TYPEFACES,
  WEIGHTS,
  type ClockDesign,
  type SavedDesign,
} from '../../common/clockDesign';
import type { DisplayInfo } from '../../common/display';
import {
  AnchorGrid,
  ColorDot,
  Hint,
  onRadioKey,
  Row,
  rovingIndex,
  Section,
  Segmented,
  Slider,
  Toggle,
  type Option,
} from '../ui';
import { designName, swatchBackground } from './designs';
import { PhotoPicker } from './PhotoPicker';
import { ColorSwatches, PairSwatches } from './swatches';
import { HINT } from './texts';

/**
 * A partial change to the working design: a section passes just the fields it sets. Fields that
 * belong together, such as the two ends of a gradient preset, go in one patch so they change in
 * one call.
 */
export type Edit = (patch: Partial<ClockDesign>) => void;

/** A number held to its field's range, so no drag or typed value leaves the rule's bounds. */
export function clampField(field: keyof typeof CLOCK_RANGES, value: number): number {
  const [lo, hi] = CLOCK_RANGES[field];
  // NaN and both infinities fall to the low bound. Without this test NaN would come through
  // Math.min and Math.max as NaN and land in the design.
  if (!Number.isFinite(value)) return lo;
  // Rounds first and clamps second, so rounding can't carry a value past a bound. With bounds of 0
  // and 100, 99.6 gives 100, while 100.7 rounds to 101 and is then held to 100.
  return Math.min(hi, Math.max(lo, Math.round(value)));
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** A radio group of cards with a drawing each, laid out in columns. */
function CardChoice<T extends string>({
  label,
  options,
  value,
  onChange,
  columns,
}: {
  label: string;
  /**
   * Values serve as React keys and as the list handed to onRadioKey, so they must be unique within
   * the group. The sample is hidden from assistive technology, which leaves the label to carry the
   * card's meaning.
   */
  options: readonly { value: T; label: string; sample: ReactNode; style?: CSSProperties }[];
  value: T;
  onChange(v: T): void;
  /**
   * Reaches the stylesheet as the --columns custom property. The cast at the style is there
   * because CSSProperties doesn't list custom properties.
   */
  columns: number;
}) {
  // This index drives the active mark, the tab stop and the key handling alike. When no option
  // holds the value it is -1: no card is marked, and rovingIndex and onRadioKey receive that -1.
  const checked = options.findIndex((o) => o.value === value);
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className="studio-cards"
      style={{ '--columns': columns } as CSSProperties}
      onKeyDown={(e) =>
        onRadioKey(
          e,
          options.map((o) => o.value),
          checked,
          onChange,
        )
      }
    >
      {options.map((o, i) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={i === checked}
          tabIndex={rovingIndex(i, checked, 0)}
          className={`studio-card${i === checked ? ' active' : ''}`}
          onClick={() => onChange(o.value)}
        >
          <span className="studio-card-sample" aria-hidden="true" style={o.style}>
            {o.sample}
          </span>
          <span className="studio-card-label">{o.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * A controlled text or date input: each change goes out through onChange, and the parent must feed
 * the result back as value or the typing won't stick. With onCommit, leaving the field is the
 * commit, and Enter takes the same route by blurring.
 */
function TextField({
  label,
  placeholder,
  value,
  max,
  onChange,
  onCommit,
  type = 'text',
  invalid,
}: {
  label: string;
  placeholder?: string;
  value: string;
  /**
   * Applied twice, as maxLength on the input and as a slice in the change handler, because
   * browsers ignore maxLength on date inputs. Left out, as for the calendar address, the text
   * passes through whole.
   */
  max?: number;
  onChange(v: string): void;
  /**
   * Runs on each blur, whether or not the text changed, so a handler has to bear being called with
   * nothing new.
   */
  onCommit?: () => void;
  type?: 'text' | 'date';
  /**
   * False is turned into undefined at the input, which leaves the aria-invalid attribute out
   * instead of writing it as false.
   */
  invalid?: boolean;
}) {
  return (
    <input
      className="field studio-field"
      type={type}
      value={value}
      placeholder={placeholder}
      aria-label={label}
      aria-invalid={invalid || undefined}
      maxLength={max}
      spellCheck={false}
      onChange={(e) => onChange(max !== undefined ? e.currentTarget.value.slice(0, max) : e.currentTarget.value)}
      onBlur={onCommit}
      onKeyDown={(e) => {
        // Fields without onCommit leave Enter alone, so inside a form it still submits, as the
        // name field in My Designs relies on.
        if (e.key === 'Enter' && onCommit) {
          // Keeps Enter from also submitting a form around the field.
          e.preventDefault();
          // Blurring fires onBlur, which runs the commit. Calling onCommit here as well would run
          // it twice for one key press.
          e.currentTarget.blur();
        }
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Themes and saved designs

export function ThemesSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  // A theme is applied as an ordinary edit: the click sends its whole patch. The swatch is drawn
  // from that same patch, so a changed theme updates its tile too.
  return (
    <Section title="Themes" anchor="ck-themes">
      <div className="studio-grid four">
        {CLOCK_THEMES.map((t) => {
          // Worked out from the current design on each render. No field here records which theme
          // was picked, so the mark follows the design however it came to its values.
          const on = isThemeActive(design, t);
          return (
            <button
              key={t.name}
              type="button"
              className={`studio-tile${on ? ' active' : ''}`}
              aria-pressed={on}
              onClick={() => edit(t.patch)}
            >
              <span
                className="studio-tile-swatch"
                style={{ background: swatchBackground(t.patch) }}
                aria-hidden="true"
              />
              <span className="studio-tile-name">{t.name}</span>
            </button>
          );
        })}
      </div>
    </Section>
  );
}

/**
 * Lists the saved designs as tiles, each with share and delete buttons, above a form that saves
 * under a typed name. The section keeps just that text; applying, saving, sharing, deleting and
 * importing go to the parent through callbacks. The small buttons sit beside the tile's button,
 * not inside it, because HTML doesn't allow a button within a button.
 */
export function DesignsSection({
  designs,
  onApply,
  onSave,
  onShare,
  onDelete,
  onImport,
}: {
  designs: readonly SavedDesign[];
  onApply(d: SavedDesign): void;
  onSave(name: string): void;
  onShare(d: SavedDesign): void;
  onDelete(d: SavedDesign): void;
  onImport(): void;
}) {
  const [text, setText] = useState('');
  // The name as it would be saved. The Save button's disabled state and the check in save both
  // read this, so they can't disagree about what counts as a usable name.
  const name = designName(text);
  const save = () => {
    // Repeats the button's test, so onSave never gets an empty name whichever way the form is
    // submitted.
    if (!name) return;
    onSave(name);
    // Clears the field as soon as the name is handed over. onSave returns nothing, so there is no
    // result to wait for.
    setText('');
  };
  return (
    <Section title="My Designs" anchor="ck-designs">
      {designs.length > 0 ? (
        <ul className="studio-grid four studio-designs">
          {designs.map((d) => (
            <li key={d.id} className="studio-design">
              <button type="button" className="studio-tile" title={`Apply “${d.name}”`} onClick={() => onApply(d)}>
                <span
                  className="studio-tile-swatch"
                  style={{ background: swatchBackground(d.config) }}
                  aria-hidden="true"
                />
                <span className="studio-tile-name">{d.name}</span>
              </button>
              <span className="studio-design-actions">
                <button
                  type="button"
                  className="studio-mini"
                  aria-label={`Share ${d.name} as a file`}
                  title="Share as a file"
                  onClick={() => onShare(d)}
                >
                  ↗
                </button>
                <button
                  type="button"
                  className="studio-mini"
                  aria-label={`Delete ${d.name}`}
                  title="Delete"
                  onClick={() => onDelete(d)}
                >
                  ×
                </button>
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <Hint>{HINT.noDesigns}</Hint>
      )}
      <form
        className="studio-inline"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Handling
          // submit on the form covers both the button and Enter in the field.
          e.preventDefault();
          save();
        }}
      >
        <TextField
          label="Name this design…"
          placeholder="Name this design…"
          value={text}
          max={DESIGN_NAME_MAX}
          onChange={setText}
        />
        <button type="submit" className="btn small primary" disabled={!name}>
          Save
        </button>
      </form>
      <p className="kit-hint">
        <button type="button" className="kit-link" onClick={onImport}>
          Import a .wallclock file…
        </button>
        {designs.length > 0 && ' — or hover a design to share it.'}
      </p>
    </Section>
  );
}

/**
 * One row for each display, with a select of the saved designs. Its first option has an empty
 * value, and that empty string is what onAssign receives when a display goes back to the working
 * design.
 */
export function PerDisplaySection({
  displays,
  designs,
  assigned,
  onAssign,
}: {
  displays: readonly DisplayInfo[];
  designs: readonly SavedDesign[];
  /**
   * Design id by display id. The keys are strings while a display's id is a number, hence the
   * String call at the lookup.
   */
  assigned: Readonly<Record<string, string>>;
  onAssign(displayId: number, designId: string): void;
}) {
  return (
    <Section title="Per display">
      {displays.map((d, i) => {
        // A display with no entry becomes the empty string, which is the value of the "This
        // design" option.
        const current = assigned[String(d.id)] ?? '';
        // An assignment whose design was deleted shows as the live design it falls back to.
        const value = designs.some((s) => s.id === current) ? current : '';
        // The label counts by position in the list, while onAssign gets the display's own id: a
        // display with id 7 at index 1 is shown as Display 2 and reported as 7.
        return (
          <Row key={d.id} label={`Display ${i + 1}${d.primary ? ' · main' : ''}`} sub={`${d.width}×${d.height}`}>
            <select
              className="field studio-select"
              aria-label={`Design for display ${i + 1}`}
              value={value}
              onChange={(e) => onAssign(d.id, e.currentTarget.value)}
            >
              <option value="">This design</option>
              {designs.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </Row>
        );
      })}
      <Hint>{HINT.perDisplay}</Hint>
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Layout, position, time

const LAYOUTS: readonly { value: ClockDesign['layout']; label: string; sample: ReactNode }[] = [
  { value: 'single', label: 'Single', sample: <span className="sample-time">9:41</span> },
  {
    value: 'stacked',
    label: 'Stacked',
    sample: (
      <span className="sample-stack">
        <span>9</span>
        <span>41</span>
      </span>
    ),
  },
  {
    value: 'split',
    label: 'Split',
    sample: (
      <span className="sample-split">
        <span>9</span>
        <span>41</span>
      </span>
    ),
  },
  {
    value: 'analog',
    label: 'Analog',
    sample: (
      <svg viewBox="0 0 24 24" width="26" height="26" className="sample-dial">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <path d="M12 12V6.5M12 12l4 2" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    ),
  },
  {
    value: 'flip',
    label: 'Flip',
    sample: (
      <span className="sample-flip">
        <span>09</span>
        <span>41</span>
      </span>
    ),
  },
];

/**
 * Partial because some layouts need no explanation: single and stacked look up undefined, and
 * LayoutSection then leaves the hint out.
 */
const LAYOUT_HINTS: Partial<Record<ClockDesign['layout'], string>> = {
  split: HINT.split,
  analog: HINT.analog,
  flip: HINT.flip,
};

/**
 * The choice made here reaches beyond this section: PositionSection reads the same layout field
 * and swaps its grid for a hint under split.
 */
export function LayoutSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  const hint = LAYOUT_HINTS[design.layout];
  return (
    <Section title="Layout" anchor="ck-layout">
      <CardChoice
        label="Layout"
        options={LAYOUTS}
        value={design.layout}
        onChange={(layout) => edit({ layout })}
        columns={3}
      />
      {hint && <Hint>{hint}</Hint>}
    </Section>
  );
}

/**
 * Under the split layout a hint replaces the anchor grid. The stored anchor isn't touched, so the
 * grid shows the same anchor again once another layout is chosen.
 */
export function PositionSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  return (
    <Section title="Position" anchor="ck-position">
      {design.layout === 'split' ? (
        <Hint>{HINT.splitPosition}</Hint>
      ) : (
        <div className="studio-position">
          <AnchorGrid value={design.anchor} label="Clock position" onChange={(anchor) => edit({ anchor })} />
          <p className="kit-hint">{HINT.position}</p>
        </div>
      )}
    </Section>
  );
}

const FORMATS: readonly Option<ClockDesign['format']>[] = [
  { value: '12h', label: '12-hour' },
  { value: '24h', label: '24-hour' },
];

/**
 * The AM / PM row shows just for the 12-hour format. Switching to 24-hour hides it but patches the
 * format alone, so the earlier showAmPm choice is still there on switching back.
 */
export function TimeSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  return (
    <Section title="Time">
      <Row label="Format">
        <Segmented options={FORMATS} value={design.format} onChange={(format) => edit({ format })} label="Format" />
      </Row>
      {design.format === '12h' && (
        <Row label="AM / PM" sub="Show the period beside the time">
          <Toggle on={design.showAmPm} label="AM / PM" onChange={(showAmPm) => edit({ showAmPm })} />
        </Row>
      )}
      <Row label="Leading zero" sub="07 instead of 7">
        <Toggle on={design.leadingZero} label="Leading zero" onChange={(leadingZero) => edit({ leadingZero })} />
      </Row>
      <Row label="Date" sub="Weekday, month and day">
        <Toggle on={design.showDate} label="Date" onChange={(showDate) => edit({ showDate })} />
      </Row>
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Weather and the info line

const WEATHER_MODES: readonly Option<ClockDesign['weatherMode']>[] = [
  { value: 'off', label: 'Off' },
  { value: 'now', label: 'Now' },
  { value: 'hourly', label: 'Hourly' },
  { value: 'week', label: 'Week' },
];
const UNITS: readonly Option<ClockDesign['weatherUnit']>[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'c', label: '°C' },
  { value: 'f', label: '°F' },
];

/**
 * Edits the mode, city and units, and shows one status line about the city. The section does no
 * fetching: it learns the outcome through forecastPlace and weatherError. City, units and status
 * are hidden while the mode is off, but their values stay in the design.
 */
export function WeatherSection({
  design,
  edit,
  widgetsLocation,
  forecastPlace,
  weatherError,
}: {
  design: ClockDesign;
  edit: Edit;
  /**
   * A second source for the city, used to fill the design's own field when that is blank and a
   * mode other than off is picked.
   */
  widgetsLocation: string;
  /**
   * Null means there is no place to name; with a city typed and no error, the status line is then
   * left out.
   */
  forecastPlace: string | null;
  weatherError: boolean;
}) {
  // Whitespace alone counts as no city, so a few spaces are treated just like an empty field.
  const blank = design.weatherLocation.trim() === '';
  // The order decides which message wins: a blank city first, then an error, then the place name.
  // With an empty city and weatherError true, the line asks for a city and doesn't take the
  // failure style, since the markup below also tests blank.
  const status = blank
    ? HINT.needCity
    : weatherError
      ? HINT.noPlace
      : forecastPlace !== null
        ? HINT.weatherFor(forecastPlace)
        : null;
  // Picking a mode with no city set copies the widgets' location into the same patch, cut to the
  // field's limit, so mode and city change in one edit. With a blank city and a widgets' location
  // of Oslo, clicking Week sends weatherMode 'week' and weatherLocation 'Oslo'. A city already
  // typed is kept, and Off sends the mode alone.
  return (
    <Section title="Weather" anchor="ck-weather">
      <Segmented
        options={WEATHER_MODES}
        value={design.weatherMode}
        label="Weather on the wallpaper"
        onChange={(weatherMode) =>
          edit(
            weatherMode !== 'off' && blank && widgetsLocation.trim() !== ''
              ? { weatherMode, weatherLocation: widgetsLocation.slice(0, CLOCK_TEXT_LIMITS.weatherLocation) }
              : { weatherMode },
          )
        }
      />
      {design.weatherMode !== 'off' && (
        <>
          <div className="studio-inline">
            <TextField
              label="City"
              placeholder="City — e.g. Sydney"
              value={design.weatherLocation}
              max={CLOCK_TEXT_LIMITS.weatherLocation}
              onChange={(weatherLocation) => edit({ weatherLocation })}
            />
          </div>
          <Row label="Units">
            <Segmented
              options={UNITS}
              value={design.weatherUnit}
              label="Units"
              onChange={(weatherUnit) => edit({ weatherUnit })}
            />
          </Row>
          {status && <p className={`kit-hint${!blank && weatherError ? ' studio-failure' : ''}`}>{status}</p>}
        </>
      )}
    </Section>
  );
}

/**
 * The design holds one of these at a time, so choosing a line replaces the one before. Each kind
 * except 'off' has its own block in InfoLineSection, and a new kind needs one there to show fields
 * or a hint.
 */
const INFO_LINES: readonly Option<ClockDesign['infoLine']>[] = [
  { value: 'off', label: 'None' },
  { value: 'battery', label: 'Battery' },
  { value: 'countdown', label: 'Countdown' },
  { value: 'quote', label: 'Quote' },
  { value: 'reminders', label: 'Reminders' },
  { value: 'calendar', label: 'Calendar' },
];

/**
 * Shows the picker and, below it, the fields or hint for the chosen line. The countdown fields
 * patch the design on each change. The calendar address takes another path, with its own text,
 * setter and commit from the parent, so a half-typed address doesn't go through edit.
 */
export function InfoLineSection({
  design,
  edit,
  calendarText,
  setCalendarText,
  commitCalendar,
  calendarRefused,
}: {
  design: ClockDesign;
  edit: Edit;
  /**
   * The draft as typed, held by the parent. It has no length limit here, unlike the countdown
   * fields.
   */
  calendarText: string;
  setCalendarText(v: string): void;
  /**
   * Called without the text when the field loses focus, also after Enter. The parent has to use
   * what setCalendarText last gave it.
   */
  commitCalendar(): void;
  /**
   * Empty when nothing was refused. Other text marks the field invalid and is shown as it stands
   * in an alert, so it must be worded for the user.
   */
  calendarRefused: string;
}) {
  return (
    <Section title="Info Line">
      <Segmented
        options={INFO_LINES}
        value={design.infoLine}
        label="Extra line under the clock"
        onChange={(infoLine) => edit({ infoLine })}
      />
      {design.infoLine === 'countdown' && (
        <>
          <div className="studio-inline">
            <TextField
              label="What are you counting down to?"
              placeholder="What are you counting down to?"
              value={design.countdownLabel}
              max={CLOCK_TEXT_LIMITS.countdownLabel}
              onChange={(countdownLabel) => edit({ countdownLabel })}
            />
          </div>
          <Row label="Date">
            <TextField
              type="date"
              label="Countdown date"
              value={design.countdownDate}
              max={CLOCK_TEXT_LIMITS.countdownDate}
              onChange={(countdownDate) => edit({ countdownDate })}
            />
          </Row>
          {design.countdownDate === '' && <Hint>{HINT.countdownDate}</Hint>}
        </>
      )}
      {design.infoLine === 'quote' && <Hint>{HINT.quote}</Hint>}
      {design.infoLine === 'battery' && <Hint>{HINT.battery}</Hint>}
      {design.infoLine === 'reminders' && <Hint>{HINT.reminders}</Hint>}
      {design.infoLine === 'calendar' && (
        <>
          <div className="studio-inline">
            <TextField
              label="Calendar address"
              placeholder="Paste your calendar’s secret ICS address…"
              value={calendarText}
              onChange={setCalendarText}
              onCommit={commitCalendar}
              invalid={calendarRefused !== ''}
            />
          </div>
          {calendarRefused && (
            <p className="kit-hint studio-failure" role="alert">
              {calendarRefused}
            </p>
          )}
          <Hint>{HINT.calendar}</Hint>
        </>
      )}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Typeface and colour

const WEIGHT_OPTIONS: readonly Option<ClockDesign['weight']>[] = WEIGHTS.map((w) => ({
  value: w.weight,
  label: w.label,
}));
/**
 * Each card draws 09 in its own font families, so the sample shows the typeface itself. The design
 * stores just the font value; the families string is used here for the drawing.
 */
const TYPEFACE_OPTIONS = TYPEFACES.map((t) => ({
  value: t.font,
  label: t.label,
  sample: '09',
  style: { fontFamily: t.families } as CSSProperties,
}));

/**
 * Typeface and weight come from fixed lists, while size is a free number. The size slider takes
 * its ends from sliderRange, and the number it reports still passes clampField before it enters a
 * patch.
 */
export function TypefaceSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  return (
    <Section title="Typeface">
      <CardChoice
        label="Typeface"
        options={TYPEFACE_OPTIONS}
        value={design.font}
        onChange={(font) => edit({ font })}
        columns={3}
      />
      <Row label="Weight">
        <Segmented
          options={WEIGHT_OPTIONS}
          value={design.weight}
          label="Weight"
          onChange={(weight) => edit({ weight })}
        />
      </Row>
      <Row label="Size">
        <Slider
          {...sliderRange('size')}
          value={design.size}
          label="Size"
          format={(n) => `${n}%`}
          onChange={(n) => edit({ size: clampField('size', n) })}
        />
      </Row>
    </Section>
  );
}

/**
 * Turns a range's pair into the min and max props spread onto a Slider. It reads the same table as
 * clampField, so changing a range moves the slider's ends and the clamp together. The order of the
 * pair matters: low first, then high.
 */
function sliderRange(field: keyof typeof CLOCK_RANGES): { min: number; max: number } {
  const [min, max] = CLOCK_RANGES[field];
  return { min, max };
}

/**
 * Each style has its own block in ColourSection. A style added here without one would show nothing
 * below the picker.
 */
const TEXT_STYLES: readonly Option<ClockDesign['textStyle']>[] = [
  { value: 'solid', label: 'Solid' },
  { value: 'gradient', label: 'Gradient' },
  { value: 'glass', label: 'Glass' },
];

/**
 * Shows the controls of the chosen style alone. Changing the style patches textStyle and nothing
 * else, so the solid colour and the gradient's two ends each keep their values and reappear when
 * their style is picked again.
 */
export function ColourSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  // A preset pair sends both ends in one patch, while each dot below sends one end. After a dot
  // changes an end, the preset loses its mark unless the new pair matches one in the list.
  return (
    <Section title="Colour">
      <Segmented
        options={TEXT_STYLES}
        value={design.textStyle}
        label="Digit colour style"
        onChange={(textStyle) => edit({ textStyle })}
      />
      {design.textStyle === 'solid' && (
        <ColorSwatches
          colors={DIGIT_COLORS}
          value={design.textColor}
          customLabel="digit colour"
          onChange={(textColor) => edit({ textColor })}
        />
      )}
      {design.textStyle === 'gradient' && (
        <>
          <PairSwatches
            pairs={DIGIT_GRADIENTS}
            from={design.textFrom}
            to={design.textTo}
            onChange={(textFrom, textTo) => edit({ textFrom, textTo })}
          />
          <Row label="From">
            <ColorDot value={design.textFrom} label="Gradient start" onChange={(textFrom) => edit({ textFrom })} />
          </Row>
          <Row label="To">
            <ColorDot value={design.textTo} label="Gradient end" onChange={(textTo) => edit({ textTo })} />
          </Row>
        </>
      )}
      {design.textStyle === 'glass' && <Hint>{HINT.glass}</Hint>}
    </Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Background and finish

const BG_TYPES: readonly Option<ClockDesign['bgType']>[] = [
  { value: 'solid', label: 'Solid' },
  { value: 'gradient', label: 'Gradient' },
  { value: 'aurora', label: 'Aurora' },
  { value: 'image', label: 'Photo' },
];

/**
 * Builds a slider's value label for a unit, with zero shown as Off. offOr('%') gives 'Off' for 0
 * and '40%' for 40; offOr(' px') gives '12 px' for 12, so the unit brings its own space.
 */
const offOr = (unit: string) => (n: number) => (n === 0 ? 'Off' : `${n}${unit}`);

/**
 * Shows the controls for the chosen background type. Gradient and aurora share bgFrom and bgTo, so
 * a pair picked under one is in place under the other, and the angle belongs to gradient alone.
 * Switching type patches bgType only, which keeps the settings of the types not shown.
 */
export function BackgroundSection({
  design,
  edit,
  onPhoto,
}: {
  design: ClockDesign;
  edit: Edit;
  /**
   * Gets the path of a picked photo. The photo goes through this callback and not through edit, so
   * the parent settles how it enters the design.
   */
  onPhoto(path: string): void;
}) {
  const t = design.bgType;
  // For a photo, Dim and Soften appear once bgImage is non-empty; until then a hint takes their
  // place, as there is no picture for them to act on.
  return (
    <Section title="Background" anchor="ck-bg">
      <Segmented options={BG_TYPES} value={t} label="Background style" onChange={(bgType) => edit({ bgType })} />
      {t === 'solid' && (
        <ColorSwatches
          colors={BACKGROUND_COLORS}
          value={design.bgSolid}
          customLabel="background colour"
          onChange={(bgSolid) => edit({ bgSolid })}
        />
      )}
      {(t === 'gradient' || t === 'aurora') && (
        <>
          <PairSwatches
            pairs={BACKGROUND_PALETTES}
            from={design.bgFrom}
            to={design.bgTo}
            onChange={(bgFrom, bgTo) => edit({ bgFrom, bgTo })}
          />
          <Row label="From">
            <ColorDot value={design.bgFrom} label="Background start" onChange={(bgFrom) => edit({ bgFrom })} />
          </Row>
          <Row label="To">
            <ColorDot value={design.bgTo} label="Background end" onChange={(bgTo) => edit({ bgTo })} />
          </Row>
        </>
      )}
      {t === 'gradient' && (
        <Row label="Angle">
          <Slider
            {...sliderRange('bgAngle')}
            value={design.bgAngle}
            label="Angle"
            format={(n) => `${n}°`}
            onChange={(n) => edit({ bgAngle: clampField('bgAngle', n) })}
          />
        </Row>
      )}
      {t === 'aurora' && <Hint>{HINT.aurora}</Hint>}
      {t === 'image' && (
        <>
          <PhotoPicker bgImage={design.bgImage} onPicked={onPhoto} />
          {design.bgImage !== '' ? (
            <>
              <Row label="Dim" sub="Keeps the time readable">
                <Slider
                  {...sliderRange('bgImageDim')}
                  value={design.bgImageDim}
                  label="Dim"
                  format={offOr('%')}
                  onChange={(n) => edit({ bgImageDim: clampField('bgImageDim', n) })}
                />
              </Row>
              <Row label="Soften" sub="Frosted-glass blur">
                <Slider
                  {...sliderRange('bgImageBlur')}
                  value={design.bgImageBlur}
                  label="Soften"
                  format={offOr(' px')}
                  onChange={(n) => edit({ bgImageBlur: clampField('bgImageBlur', n) })}
                />
              </Row>
            </>
          ) : (
            <Hint>{HINT.noPhoto}</Hint>
          )}
        </>
      )}
    </Section>
  );
}

/**
 * Each name must be an on/off field of the design, since FinishSection reads it for the switch and
 * writes it back under the same key. Another finish of this kind needs its name in the union and a
 * row here, with no new markup.
 */
const FINISHES: readonly { field: 'gloss' | 'grain' | 'vignette' | 'nightDim'; label: string; sub: string }[] = [
  { field: 'gloss', label: 'Gloss', sub: 'A glassy sheen across the top' },
  { field: 'grain', label: 'Grain', sub: 'Fine film-like texture' },
  { field: 'vignette', label: 'Vignette', sub: 'Gently darkened edges' },
  { field: 'nightDim', label: 'Night mode', sub: 'Dims from sunset to sunrise' },
];

/**
 * One handler serves all the rows through the computed key in the patch: switching Grain on sends
 * grain: true and leaves the other finishes out.
 */
export function FinishSection({ design, edit }: { design: ClockDesign; edit: Edit }) {
  // The night hint looks at the city field that WeatherSection edits, not at the weather mode.
  // With night mode on and the city blank it shows even while weather is off, and a city of spaces
  // counts as blank.
  return (
    <Section title="Finish">
      {FINISHES.map((f) => (
        <Row key={f.field} label={f.label} sub={f.sub}>
          <Toggle on={design[f.field]} label={f.label} onChange={(on) => edit({ [f.field]: on })} />
        </Row>
      ))}
      {design.nightDim && design.weatherLocation.trim() === '' && <Hint>{HINT.nightNoCity}</Hint>}
    </Section>
  );
}
