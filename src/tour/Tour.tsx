/**
 * The guided tour: the window darkened except for a spotlight on one marked element at a time,
 * and a small card beside it that walks through the steps. Its keys are taken before anything else
 * on the page sees them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ASSUMED_CARD_HEIGHT, CARD_WIDTH, cardPlace, spotlightOf, type Box } from './placement';
import type { TourStep } from './steps';

export interface TourProps {
  steps: readonly TourStep[];
  onClose(): void;
}

const anchorOf = (name: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-tour="${CSS.escape(name)}"]`);

function boxOf(el: HTMLElement | null): Box | null {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function typedOutside(target: EventTarget | null, tour: HTMLElement | null): boolean {
  if (!(target instanceof HTMLElement) || tour?.contains(target)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'color'].includes(target.type);
}

function sameBox(a: Box | null, b: Box | null): boolean {
  if (!a || !b) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export function Tour({ steps, onClose }: TourProps) {
  // Only the steps whose element exists as the tour opens, shown or not.
  const [kept] = useState(() => steps.filter((s) => anchorOf(s.anchor) !== null));
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<Box | null>(null);
  const [cardHeight, setCardHeight] = useState(ASSUMED_CARD_HEIGHT);
  const [win, setWin] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const card = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const step = kept[index];
  const last = index === kept.length - 1;

  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (kept.length === 0) closeRef.current();
  }, [kept]);

  // The focus goes back to where it was (the help button, usually) when the tour ends.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(
    () => () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
    [before],
  );

  const next = useCallback(() => {
    if (index >= kept.length - 1) closeRef.current();
    else setIndex(index + 1);
  }, [index, kept.length]);
  const back = useCallback(() => setIndex((i) => Math.max(0, i - 1)), []);

  // Each step brings its element to the middle of its scrolling box, then measures it.
  useLayoutEffect(() => {
    if (!step) return;
    const el = anchorOf(step.anchor);
    el?.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    setRect(boxOf(el));
  }, [step]);

  // Each step's card takes the focus once it is drawn, so the dialog is where the keyboard is.
  const drawn = rect !== null;
  useLayoutEffect(() => {
    if (drawn) primary.current?.focus({ preventScroll: true });
  }, [step, drawn]);

  // Measured again on resizes and scrolls anywhere, and when the page changes under the tour (the
  // palette still works during a tour): an element that is gone leaves nothing drawn.
  useEffect(() => {
    if (!step) return;
    const measure = () => {
      setWin((w) =>
        w.width === window.innerWidth && w.height === window.innerHeight
          ? w
          : { width: window.innerWidth, height: window.innerHeight },
      );
      const next = boxOf(anchorOf(step.anchor));
      setRect((old) => (sameBox(old, next) ? old : next));
    };
    const changes = new MutationObserver(measure);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      changes.disconnect();
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [step]);

  // The drawn card's real height places it; an unmeasured card counts as 180 px tall.
  useLayoutEffect(() => {
    const h = card.current?.offsetHeight;
    if (h !== undefined && Math.abs(h - cardHeight) > 1) setCardHeight(h);
  });

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The tour holds the focus, so a text field focused outside it is the palette's, opened over
      // the tour: what is typed there stays the field's.
      if (typedOutside(e.target, root.current)) return;
      let act: (() => void) | null = null;
      if (e.key === 'Escape') act = () => closeRef.current();
      else if (e.key === 'ArrowRight' || e.key === 'Enter' || e.key === ' ') act = next;
      else if (e.key === 'ArrowLeft') act = back;
      if (!act) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      act();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [next, back]);

  if (!step) return null;
  const spot = rect && spotlightOf(rect);
  const place = spot && cardPlace(spot, cardHeight, win);

  return (
    <div ref={root} className="tour" role="dialog" aria-modal="true" aria-label="Guided tour" data-testid="tour">
      <div className="tour-catch" onClick={next} />
      {spot && place && (
        <>
          <div
            className="tour-spot"
            aria-hidden="true"
            style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height }}
          />
          <div ref={card} className="tour-card" style={{ left: place.left, top: place.top, width: CARD_WIDTH }}>
            <div key={index} className="tour-card-content">
              <div className="tour-card-top">
                <span className="tour-count">
                  {index + 1} of {kept.length}
                </span>
                <button type="button" className="tour-skip" onClick={() => closeRef.current()}>
                  Skip tour
                </button>
              </div>
              <h2 className="tour-title">{step.title}</h2>
              <div className="tour-body">{step.body}</div>
              <div className="tour-card-bottom">
                {index > 0 ? (
                  <button type="button" className="btn small" onClick={back}>
                    Back
                  </button>
                ) : (
                  <span />
                )}
                <button ref={primary} type="button" className="btn small primary" onClick={next}>
                  {last ? 'Done' : 'Next'}
                </button>
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
