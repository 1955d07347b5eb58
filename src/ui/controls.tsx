/**
 * The kit of small controls every page builds its settings from: sections and rows, switches, choice
 * groups, the anchor grid, sliders and colour swatches. Each is stateless: it shows the value it is
 * given and reports a change; the caller writes the setting.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { ANCHOR_LABELS, ANCHORS, type Anchor } from '../../common/clockDesign';
import { onRadioKey, rovingIndex } from './radios';

export interface SectionProps {
  title: string;
  /** The guided tour points at the block by this name. */
  anchor?: string;
  children: ReactNode;
}

export function Section({ title, anchor, children }: SectionProps) {
  const id = useId();
  return (
    <section className="kit-section" aria-labelledby={id} data-tour={anchor}>
      <h3 id={id} className="kit-section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

export interface RowProps {
  label: ReactNode;
  sub?: ReactNode;
  children?: ReactNode;
}

export function Row({ label, sub, children }: RowProps) {
  return (
    <div className="kit-row">
      <div className="kit-row-text">
        <div className="kit-row-label">{label}</div>
        {sub !== undefined && sub !== '' && <div className="kit-row-sub">{sub}</div>}
      </div>
      {children !== undefined && <div className="kit-row-control">{children}</div>}
    </div>
  );
}

/** A line of small muted text under a group of rows. */
export function Hint({ children }: { children: ReactNode }) {
  return <p className="kit-hint">{children}</p>;
}

export interface ToggleProps {
  on: boolean;
  onChange(next: boolean): void;
  /** The switch's accessible name. */
  label: string;
  disabled?: boolean;
}

export function Toggle({ on, onChange, label, disabled }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`kit-toggle${on ? ' on' : ''}`}
      onClick={() => onChange(!on)}
    >
      <span className="kit-toggle-knob" />
    </button>
  );
}

export interface Option<T extends string> {
  value: T;
  label: string;
  disabled?: boolean;
}

export interface ChoiceProps<T extends string> {
  options: readonly Option<T>[];
  value: T | null | undefined;
  onChange(value: T): void;
  /** The group's accessible name. */
  label: string;
}

function ChoiceGroup<T extends string>({
  options,
  value,
  onChange,
  label,
  layout,
}: ChoiceProps<T> & { layout: string }) {
  const checked = options.findIndex((o) => o.value === value);
  const enabled = (i: number) => !options[i]?.disabled;
  const firstEnabled = options.findIndex((o) => !o.disabled);
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={layout}
      onKeyDown={(e) =>
        onRadioKey(
          e,
          options.map((o) => o.value),
          checked,
          onChange,
          enabled,
        )
      }
    >
      {options.map((o, i) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={i === checked}
          disabled={o.disabled}
          tabIndex={rovingIndex(i, checked, firstEnabled)}
          className={`kit-choice${i === checked ? ' active' : ''}`}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** One row of choices in a shared track, wrapping when narrow. */
export function Segmented<T extends string>(props: ChoiceProps<T>) {
  return <ChoiceGroup {...props} layout="kit-segmented" />;
}

/** The same choices laid out four to a row. */
export function PillGrid<T extends string>(props: ChoiceProps<T>) {
  return <ChoiceGroup {...props} layout="kit-pillgrid" />;
}

export interface AnchorGridProps {
  value: Anchor;
  onChange(anchor: Anchor): void;
  label: string;
}

/** Nine spots of the screen, three by three, for where a widget or a clock sits. */
export function AnchorGrid({ value, onChange, label }: AnchorGridProps) {
  const checked = ANCHORS.indexOf(value);
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className="kit-anchors"
      onKeyDown={(e) => onRadioKey(e, ANCHORS, checked, onChange)}
    >
      {ANCHORS.map((a, i) => (
        <button
          key={a}
          type="button"
          role="radio"
          aria-checked={a === value}
          aria-label={ANCHOR_LABELS[a]}
          title={ANCHOR_LABELS[a]}
          tabIndex={rovingIndex(i, checked, 0)}
          className={`kit-anchor${a === value ? ' active' : ''}`}
          onClick={() => onChange(a)}
        />
      ))}
    </div>
  );
}

export interface SliderProps {
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
  /** The text shown beside the slider and read out for its value. */
  format(value: number): string;
  label: string;
  step?: number;
}

export function Slider({ min, max, value, onChange, format, label, step = 1 }: SliderProps) {
  const clamped = Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
  const fill = max > min ? ((clamped - min) / (max - min)) * 100 : 0;
  const text = format(clamped);
  return (
    <div className="kit-slider">
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={clamped}
        aria-label={label}
        aria-valuetext={text}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <span className="kit-slider-value" aria-hidden="true">
        {text}
      </span>
    </div>
  );
}

export interface ColorDotProps {
  /** "#" and six hexadecimal digits. */
  value: string;
  onChange(color: string): void;
  /** Tooltip and accessible name. */
  label: string;
  /** Draws a colour wheel instead of the colour: the "pick any colour" swatch. */
  rainbow?: boolean;
}

/** A round swatch that opens the system colour picker. */
export function ColorDot({ value, onChange, label, rainbow }: ColorDotProps) {
  const safe = /^#[0-9a-fA-F]{6}$/.test(value) ? value : '#000000';
  return (
    <span
      className={`kit-colordot${rainbow ? ' rainbow' : ''}`}
      style={{ '--dot': safe } as CSSProperties}
      title={label}
    >
      <input
        type="color"
        value={safe.toLowerCase()}
        aria-label={label}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </span>
  );
}
