/**
 * The studio's colour swatches: single colours and colour pairs that mark the one matching the
 * field, and the rainbow dot that opens the platform's colour chooser.
 */
import type { CSSProperties } from 'react';
import { ColorDot } from '../ui';

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function ColorSwatches({
  colors,
  value,
  onChange,
  customLabel,
}: {
  colors: readonly string[];
  value: string;
  onChange(color: string): void;
  /** The row's name in lower case, for the custom picker: "digit colour", "background colour". */
  customLabel: string;
}) {
  return (
    <div className="studio-swatches">
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          className={`studio-swatch${same(c, value) ? ' active' : ''}`}
          style={{ '--swatch': c } as CSSProperties}
          aria-label={c}
          aria-pressed={same(c, value)}
          title={c}
          onClick={() => onChange(c)}
        />
      ))}
      <ColorDot value={value} onChange={onChange} label={`Custom ${customLabel}`} rainbow />
    </div>
  );
}

export function PairSwatches({
  pairs,
  from,
  to,
  onChange,
}: {
  pairs: readonly (readonly [string, string])[];
  from: string;
  to: string;
  onChange(from: string, to: string): void;
}) {
  return (
    <div className="studio-swatches">
      {pairs.map(([a, b]) => {
        const on = same(a, from) && same(b, to);
        const name = `${a} to ${b}`;
        return (
          <button
            key={name}
            type="button"
            className={`studio-swatch pair${on ? ' active' : ''}`}
            style={{ '--swatch': `linear-gradient(135deg, ${a}, ${b})` } as CSSProperties}
            aria-label={name}
            aria-pressed={on}
            title={name}
            onClick={() => onChange(a, b)}
          />
        );
      })}
    </div>
  );
}
