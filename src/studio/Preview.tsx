/**
 * The preview area: mock copies of the displays, each a canvas the clock painter draws on, sized to
 * the display's shape in the room it has, with a caption, and the hint line under them.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createClockCaches, type ClockCaches, type ClockImageCache } from '../lib/clock';
import { context2d, type Paintable2D } from '../lib/surface';
import type { Corvel } from '../../common/bridge';
import { fitMock, type MockSize, type MockSpec } from './preview';
import { createPreviewLoop, pageLoopDeps, paintMock, type MockSurface, type PreviewScene } from './previewLoop';

/** Every mock the loop paints, registered by the mocks themselves while they are mounted. */
export interface MockRegistry {
  add(mock: MockSurface): () => void;
  invalidate(): void;
  caches(): ClockCaches;
}

/**
 * One loop for the page, painting the newest scene on every mock. Photos decode in the background;
 * a still preview is painted again once one has arrived.
 */
export function useMockRegistry(
  corvel: Pick<Corvel, 'readImage'> | null,
  scene: RefObject<PreviewScene>,
): MockRegistry {
  const registry = useMemo(() => {
    const mocks = new Set<MockSurface>();
    let invalidate = () => {};
    const base = createClockCaches({
      readImage: (p) => (corvel ? corvel.readImage(p) : Promise.reject(new Error('no bridge'))),
    }).images;
    const images: ClockImageCache = {
      peek(path) {
        const have = base.peek(path);
        if (!have && path) void base.load(path).then((img) => img && invalidate());
        return have;
      },
      load: base.load,
    };
    return {
      mocks,
      setInvalidate(fn: () => void) {
        invalidate = fn;
      },
      api: {
        add(mock: MockSurface) {
          mocks.add(mock);
          invalidate();
          return () => void mocks.delete(mock);
        },
        invalidate: () => invalidate(),
        // Each mock keeps its own aurora surface and grain tile; decoded photos are shared.
        caches: () => ({ ...createClockCaches({ readImage: async () => new Uint8Array() }), images }),
      } satisfies MockRegistry,
    };
  }, [corvel]);

  useEffect(() => {
    const loop = createPreviewLoop(
      pageLoopDeps((seconds, live) => {
        const now = new Date();
        for (const mock of registry.mocks) paintMock(mock, scene.current, now, seconds, live);
      }),
    );
    registry.setInvalidate(() => loop.invalidate());
    // Text drawn before the page's fonts arrive is drawn again with them.
    void document.fonts?.ready.then(() => loop.invalidate());
    return () => {
      registry.setInvalidate(() => {});
      loop.dispose();
    };
  }, [registry, scene]);

  return registry.api;
}

/** The height kept under each mock for its caption. */
const CAPTION_ROOM = 34;

function MockDisplay({ spec, registry, label }: { spec: MockSpec; registry: MockRegistry; label: string }) {
  const room = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<MockSize | null>(null);
  const mock = useRef<MockSurface | null>(null);

  useEffect(() => {
    const box = room.current;
    if (!box) return;
    const measure = () => {
      const r = box.getBoundingClientRect();
      const next = fitMock(r.width, r.height - CAPTION_ROOM, spec, window.devicePixelRatio || 1);
      setSize((old) =>
        old && next && old.width === next.width && old.height === next.height && old.cssWidth === next.cssWidth
          ? old
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [spec]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let context: Paintable2D;
    try {
      context = context2d(el);
    } catch {
      return;
    }
    const surface: MockSurface = { context, size: null, role: spec.role, caches: registry.caches() };
    mock.current = surface;
    const off = registry.add(surface);
    return () => {
      off();
      mock.current = null;
    };
  }, [registry, spec.role]);

  useEffect(() => {
    if (mock.current) mock.current.size = size && { width: size.width, height: size.height };
    registry.invalidate();
  }, [size, registry]);

  return (
    // Side by side, each mock gets room in proportion to its display's width, so sizes compare.
    <div className="studio-mock-room" ref={room} style={{ flexGrow: spec.width }}>
      <figure className="studio-mock">
        <canvas
          ref={canvas}
          className="studio-mock-canvas"
          role="img"
          aria-label={label}
          style={size ? { width: size.cssWidth, height: size.cssHeight } : { width: 0, height: 0 }}
        />
        <figcaption className="studio-mock-caption">{spec.caption}</figcaption>
      </figure>
    </div>
  );
}

export function PreviewArea({
  specs,
  hint,
  registry,
}: {
  specs: readonly MockSpec[];
  hint: string;
  registry: MockRegistry;
}) {
  return (
    <div className="studio-preview" data-tour="clock-preview">
      <div className={`studio-mocks${specs.length > 1 ? ' two' : ''}`}>
        {specs.map((s) => (
          <MockDisplay
            key={`${s.key}-${s.role ?? 'own'}`}
            spec={s}
            registry={registry}
            label={`Preview: ${s.caption}`}
          />
        ))}
      </div>
      <p className="studio-preview-hint">{hint}</p>
    </div>
  );
}
