/** The kit's larger pieces: monitor cards, the help and link buttons, the widget placement row and the fading image. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Placement } from '../../common/settings';
import { AnchorGrid, Row, Toggle } from './controls';
import { useBridge } from './bridgeContext';
import { Icon } from './icons';

export interface MonitorCardProps {
  active: boolean;
  label: string;
  glyph: ReactNode;
  onClick(): void;
  disabled?: boolean;
  tabIndex?: number;
}

/** One choice of a monitor-mode group: a small drawing of screens above its label. */
export function MonitorCard({ active, label, glyph, onClick, disabled, tabIndex }: MonitorCardProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={active}
      disabled={disabled}
      tabIndex={tabIndex}
      className={`kit-monitor${active ? ' active' : ''}`}
      onClick={onClick}
    >
      <span className="kit-monitor-glyph" aria-hidden="true">
        {glyph}
      </span>
      <span className="kit-monitor-label">{label}</span>
    </button>
  );
}

export type MonitorGlyphKind = 'one' | 'two' | 'span' | 'each';

/** The drawings of the monitor cards: one screen, two alike, one picture halved, two different. */
export function MonitorGlyph({ kind }: { kind: MonitorGlyphKind }) {
  const screen = (x: number, fill: string, key: string) => (
    <g key={key}>
      <rect x={x} y="4" width="26" height="17" rx="2.5" fill={fill} stroke="currentColor" strokeWidth="1.4" />
      <path d={`M${x + 9} 25h8`} stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </g>
  );
  return (
    <svg viewBox="0 0 64 28" width="64" height="28" focusable="false">
      <defs>
        <linearGradient id="kit-span" x1="0" x2="1">
          <stop offset="0" stopColor="var(--accent)" stopOpacity="0.85" />
          <stop offset="1" stopColor="var(--accent-2)" stopOpacity="0.85" />
        </linearGradient>
      </defs>
      {kind === 'one' && screen(19, 'var(--glyph-a)', 'a')}
      {kind === 'two' && [screen(3, 'var(--glyph-a)', 'a'), screen(35, 'var(--glyph-a)', 'b')]}
      {kind === 'span' && (
        <>
          <rect x="3" y="4" width="58" height="17" rx="2.5" fill="url(#kit-span)" opacity="0.55" />
          {screen(3, 'transparent', 'a')}
          {screen(35, 'transparent', 'b')}
        </>
      )}
      {kind === 'each' && [screen(3, 'var(--glyph-a)', 'a'), screen(35, 'var(--glyph-b)', 'b')]}
    </svg>
  );
}

export interface HelpButtonProps {
  onClick(): void;
  /** "floating": the round glass button over the browse page; "plain" in a header. */
  look?: 'floating' | 'plain';
}

export const HELP_LABEL = 'How this page works';

export function HelpButton({ onClick, look = 'plain' }: HelpButtonProps) {
  return (
    <button type="button" className={`kit-help ${look}`} aria-label={HELP_LABEL} title={HELP_LABEL} onClick={onClick}>
      <Icon name="help" size={17} />
    </button>
  );
}

export interface LinkButtonProps {
  label: string;
  address: string;
}

/** Opens an outside page in the default browser; the core opens https addresses only. */
export function LinkButton({ label, address }: LinkButtonProps) {
  const corvel = useBridge();
  return (
    <button type="button" className="kit-link" onClick={() => corvel?.openExternal(address)}>
      {label}
      <Icon name="arrowUpRight" size={12} />
    </button>
  );
}

export interface PlacementRowProps<P extends Placement> {
  label: string;
  placement: P;
  onChange(next: P): void;
}

/** A widget's row: where it sits (while shown) and whether it shows. */
export function PlacementRow<P extends Placement>({ label, placement, onChange }: PlacementRowProps<P>) {
  return (
    <Row label={label}>
      <div className="kit-placement">
        {placement.on && (
          <AnchorGrid
            value={placement.anchor}
            label={`${label} position`}
            onChange={(anchor) => onChange({ ...placement, anchor })}
          />
        )}
        <Toggle on={placement.on} label={`Show ${label}`} onChange={(on) => onChange({ ...placement, on })} />
      </div>
    </Row>
  );
}

export interface FadeImageProps {
  src: string;
  alt: string;
  className?: string;
}

/**
 * A lazily loaded picture that fades in once it has arrived; until then (or when it fails) whatever
 * lies under it, the photo's colour, shows through.
 */
export function FadeImage({ src, alt, className }: FadeImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [instant, setInstant] = useState(false);

  useEffect(() => {
    const img = ref.current;
    // An image already in the cache is complete before the first paint: show it without a fade.
    if (img && img.complete && img.naturalWidth > 0) {
      setInstant(true);
      setLoaded(true);
    } else {
      setInstant(false);
      setLoaded(false);
    }
  }, [src]);

  return (
    <img
      ref={ref}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={`kit-fade${loaded ? ' loaded' : ''}${instant ? ' instant' : ''}${className ? ` ${className}` : ''}`}
      onLoad={() => setLoaded(true)}
    />
  );
}
