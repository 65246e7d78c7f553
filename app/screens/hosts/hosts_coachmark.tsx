// The first-visit coachmark, laid over the whole app (bars included) rather
// than inside the page, so that it points at the buttons where they are drawn.
// It is not a modal overlay: the system back still leaves the page, and the
// page's going takes it down unseen. The keyboard is held as a modal's is,
// though: the focus goes to "Got it" and Tab keeps it there, as the scrim
// keeps taps off the page behind; the focus goes back when it goes.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Button } from 'react-aria-components';
import { coachmarkLayout, type CoachmarkLayout, type Point, type ScreenRect } from './coachmark_layout';

export interface HostsCoachmarkProps {
  readonly importButton: RefObject<HTMLElement | null>;
  readonly addButton: RefObject<HTMLElement | null>;
  readonly onDismiss: () => void;
}

function rectOf(ref: RefObject<HTMLElement | null>): ScreenRect | null {
  return ref.current?.getBoundingClientRect() ?? null;
}

function measure(importButton: RefObject<HTMLElement | null>, addButton: RefObject<HTMLElement | null>): CoachmarkLayout {
  return coachmarkLayout(rectOf(importButton), rectOf(addButton), { width: window.innerWidth, height: window.innerHeight });
}

export function HostsCoachmark({ importButton, addButton, onDismiss }: HostsCoachmarkProps) {
  const [layout, setLayout] = useState<CoachmarkLayout | null>(null);
  const gotIt = useRef<HTMLButtonElement>(null);
  const shown = layout !== null;
  useEffect(() => {
    if (!shown) return undefined;
    const before = document.activeElement;
    gotIt.current?.focus();
    return () => {
      // Only when the focus went with it: what took it meanwhile keeps it.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [shown]);
  useEffect(() => {
    const update = () => setLayout(measure(importButton, addButton));
    update();
    window.addEventListener('resize', update);
    // The page may still be sliding in when this first measures; where its buttons come to rest counts.
    document.addEventListener('animationend', update);
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('animationend', update);
    };
  }, [importButton, addButton]);
  if (layout === null) return null;
  return createPortal(
    <div
      className="zv-coachmark"
      role="dialog"
      aria-label="Getting started"
      data-testid="hosts-coachmark"
      onKeyDown={(event) => {
        if (event.key !== 'Tab') return;
        event.preventDefault();
        gotIt.current?.focus();
      }}
    >
      <div className="zv-coachmark-scrim" onClick={onDismiss} />
      {layout.halos.map((point) => (
        <Halo key={`${point.x}:${point.y}`} point={point} />
      ))}
      {layout.importCallout ? (
        <Callout
          text="Already have servers? Import them"
          arrow="up"
          style={{ top: layout.importCallout.top, right: layout.importCallout.right }}
        />
      ) : null}
      {layout.addCallout ? (
        <Callout text="Tap + to add a server" arrow="down" style={{ bottom: layout.addCallout.bottom, right: layout.addCallout.right }} />
      ) : null}
      <div className="zv-coachmark-got-it-row" style={{ bottom: layout.gotItBottom }}>
        <Button ref={gotIt} className="zv-coachmark-got-it" onPress={onDismiss}>
          Got it
        </Button>
      </div>
    </div>,
    document.body,
  );
}

function Halo({ point }: { point: Point }) {
  return <div aria-hidden className="zv-coachmark-halo" style={{ left: point.x, top: point.y }} />;
}

function Callout({ text, arrow, style }: { text: string; arrow: 'up' | 'down'; style: { top?: number; bottom?: number; right: number } }) {
  return (
    <div className="zv-coachmark-callout" data-arrow={arrow} style={style}>
      {arrow === 'up' ? <Arrow up /> : null}
      <div className="zv-coachmark-callout-box">{text}</div>
      {arrow === 'down' ? <Arrow up={false} /> : null}
    </div>
  );
}

/** Filled with the box's colour and outlined in gold; the side that meets the box is its base. */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg aria-hidden className="zv-coachmark-arrow" width={18} height={9} viewBox="0 0 18 9">
      <polygon points={up ? '9,0.7 0.7,9 17.3,9' : '0.7,0 17.3,0 9,8.3'} />
    </svg>
  );
}
