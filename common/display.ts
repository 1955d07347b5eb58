export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display as the platform reports it (bounds in desktop coordinates, logical pixels). */
export interface PlatformDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

/** A display as the bridge gives it to pages: physical pixel size, left edge for ordering. */
export interface DisplayInfo {
  id: number;
  x: number;
  width: number;
  height: number;
  primary: boolean;
}

export function toDisplayInfo(d: PlatformDisplay): DisplayInfo {
  return {
    id: d.id,
    x: Math.round(d.bounds.x),
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
    primary: d.primary,
  };
}
