/**
 * Every icon of the UI, by the names the pages use. Line drawings on a 24 × 24 grid in the current
 * text colour; lucide supplies all but two, which it has no fitting glyph for and are drawn here in
 * the same style.
 */
import type { ComponentType, ReactNode, SVGProps } from 'react';
import {
  ArrowUpRight,
  Building,
  Check,
  ChevronLeft,
  ChevronRight,
  Circle,
  CircleHelp,
  Clock,
  Command,
  Cpu,
  Download,
  FileText,
  Heart,
  History,
  Image,
  Leaf,
  Minus,
  Monitor,
  Moon,
  Mountain,
  PawPrint,
  Pencil,
  Plus,
  RefreshCw,
  Search,
  Shapes,
  SlidersHorizontal,
  Snowflake,
  Sparkles,
  Square,
  Sun,
  Trash2,
  Waves,
  X,
} from 'lucide-react';
import type { IconName } from '../lib/iconNames';

export type { IconName };

export const STROKE_WIDTH = 1.7;

type Glyph = ComponentType<
  SVGProps<SVGSVGElement> & { size?: number; strokeWidth?: number; absoluteStrokeWidth?: boolean }
>;

function ownGlyph(children: ReactNode): Glyph {
  return function OwnGlyph({ size = 24, strokeWidth = STROKE_WIDTH, ...rest }) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...rest}
      >
        {children}
      </svg>
    );
  };
}

/** A planet with a tilted ring crossing in front of it. */
const Planet = ownGlyph(
  <>
    <circle cx="12" cy="12" r="6" />
    <path d="M6.6 9.4C3.3 10.9 1.6 12.7 2.2 14c.9 2 6.4 1.5 12.3-1.1 5.9-2.6 9.9-6.3 9-8.3-.5-1.2-2.7-1.5-5.6-.9" />
  </>,
);

/** A skyline of three towers on a ground line. */
const City = ownGlyph(
  <>
    <path d="M3 21h18" />
    <path d="M5 21V10h4v11" />
    <path d="M9 21V4h6v17" />
    <path d="M15 21v-8h4v8" />
    <path d="M12 8h.01M12 12h.01M12 16h.01" />
  </>,
);

const GLYPHS: Record<IconName, Glyph> = {
  chevronLeft: ChevronLeft,
  chevronRight: ChevronRight,
  refresh: RefreshCw,
  download: Download,
  check: Check,
  heart: Heart,
  sliders: SlidersHorizontal,
  close: X,
  minimize: Minus,
  maximize: Square,
  sparkles: Sparkles,
  leaf: Leaf,
  shapes: Shapes,
  building: Building,
  circle: Circle,
  mountains: Mountain,
  planet: Planet,
  wave: Waves,
  paw: PawPrint,
  city: City,
  chip: Cpu,
  clock: Clock,
  search: Search,
  history: History,
  command: Command,
  moon: Moon,
  sun: Sun,
  flake: Snowflake,
  trash: Trash2,
  arrowUpRight: ArrowUpRight,
  photo: Image,
  help: CircleHelp,
  note: FileText,
  pencil: Pencil,
  plus: Plus,
  monitor: Monitor,
};

export interface IconProps {
  name: IconName;
  /** Pixels across; 18 unless given. */
  size?: number;
  /** Fills the shape in the current colour (the heart of a favorite). */
  filled?: boolean;
  className?: string;
}

export function Icon({ name, size = 18, filled = false, className }: IconProps) {
  const Glyph = GLYPHS[name];
  return (
    <Glyph
      size={size}
      strokeWidth={STROKE_WIDTH}
      fill={filled ? 'currentColor' : 'none'}
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
    />
  );
}
