// Zoom and pan of one picture or video page: pinch, wheel and drag, a double tap between the natural
// size and double size, and zoom steps from outside through a controller. A controller per item
// tells the feed whether its item is zoomed and carries the feed's previous and next actions, run
// when a zoomed item is dragged on past its left or right edge.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

/**
 * Scales a hair above 1 still count as unzoomed, so a rounding remainder such as 1.0004 does not
 * turn panning on.
 */
const ZOOMED = 1.001;
const DOUBLE_TAP_MS = 250;

interface ViewHandle {
  toggleZoom(): void;
  zoomIn(): void;
  zoomOut(): void;
  reset(): void;
  isZoomed(): boolean;
}

/**
 * Keeps the zoom flag outside React, so the feed can read it and subscribe to it while the mounted
 * view reports changes. Commands are forwarded to the attached view and do nothing when there is
 * none.
 */
export class ZoomableAttachmentController {
  private attached: ViewHandle | null = null;
  private zoomed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly onPrevious: () => void,
    readonly onNext: () => void,
  ) {}

  get isZoomed(): boolean {
    return this.zoomed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  toggleZoom(): void {
    this.attached?.toggleZoom();
  }
  zoomIn(): void {
    this.attached?.zoomIn();
  }
  zoomOut(): void {
    this.attached?.zoomOut();
  }
  reset(): void {
    this.attached?.reset();
  }

  /** @internal */
  attach(view: ViewHandle): void {
    // Takes over the view's present zoom without telling the listeners; they hear only of changes
    // made through setIsZoomed.
    this.attached = view;
    this.zoomed = view.isZoomed();
  }

  /** @internal */
  detach(view: ViewHandle): void {
    // A newer view may already have attached itself, in which case the late cleanup of the older
    // one must not clear it.
    if (this.attached !== view) return;
    this.attached = null;
    this.zoomed = false;
  }

  /** @internal */
  setIsZoomed(value: boolean): void {
    // The view reports on every transform, so equal values stop here and listeners run only when
    // the flag flips.
    if (value === this.zoomed) return;
    this.zoomed = value;
    // Iterates over a copy, so a listener can unsubscribe or subscribe during the call without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.attached = null;
  }
}

export interface ZoomableAttachmentViewProps {
  children: ReactNode;
  controller: ZoomableAttachmentController;
  minScale?: number;
  maxScale?: number;
  zoomStep?: number;
  doubleTapScale?: number;
  onTap?: () => void;
  onDoubleTap?: () => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function ZoomableAttachmentView({
  children,
  controller,
  minScale = 1,
  maxScale = 4,
  zoomStep = 0.25,
  doubleTapScale = 2,
  onTap,
  onDoubleTap,
}: ZoomableAttachmentViewProps) {
  const ref = useRef<ReactZoomPanPinchRef | null>(null);
  const lastDrag = useRef(0);
  const lastPoint = useRef<{ x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the latest limits for the handle below, which is built once per controller and would
  // otherwise keep the values of its first render.
  const props = useRef({ minScale, maxScale, doubleTapScale, zoomStep });
  // An unzoomed item has nothing to pan: its drags page the feed, without the pan handlers
  // measuring the page on every pointer move.
  const [, setZoomed] = useState(controller.isZoomed);
  // The controller is the source of truth; the state above exists only to render again when the
  // flag flips, which switches panning on or off.
  const zoomed = controller.isZoomed;
  useEffect(() => controller.subscribe(() => setZoomed(controller.isZoomed)), [controller]);
  useLayoutEffect(() => {
    props.current = { minScale, maxScale, doubleTapScale, zoomStep };
  });

  useEffect(() => {
    const scale = () => ref.current?.state.scale ?? 1;
    const zoomTo = (target: number) => {
      const api = ref.current;
      const wrapper = api?.instance.wrapperComponent;
      if (!api || !wrapper) return;
      const { minScale: lo, maxScale: hi } = props.current;
      // Both scales are clamped before they are compared, so a step beyond a limit does nothing:
      // at scale 4 with a maximum of 4, zooming in asks for 4.25, gets 4 and returns.
      const present = clamp(api.state.scale, lo, hi);
      const next = clamp(target, lo, hi);
      if (present === next) return;
      // Zoom about the point of the child shown at the centre of the view.
      const cx = wrapper.clientWidth / 2;
      const cy = wrapper.clientHeight / 2;
      // Turns the view's centre into unscaled child coordinates; the new position then puts that
      // point back at the centre. In a view 400 wide at scale 1 and position 0, fx is 200, and
      // going to scale 2 gives 200 - 200 * 2 = -200.
      const fx = (cx - api.state.positionX) / api.state.scale;
      const fy = (cy - api.state.positionY) / api.state.scale;
      void api.setTransform(cx - fx * next, cy - fy * next, next, 150);
      // Set from the target at once, so the flag does not have to wait for the 150 ms animation to
      // report its transforms.
      controller.setIsZoomed(next > ZOOMED);
    };
    const view: ViewHandle = {
      isZoomed: () => scale() > ZOOMED,
      reset: () => {
        // The feed resets the page it leaves on every page change; a page at rest is left alone
        // (a reset measures the page, a forced layout in the middle of the swipe).
        const state = ref.current?.state;
        if (state && (state.scale !== 1 || state.positionX !== 0 || state.positionY !== 0))
          void ref.current?.resetTransform(0);
        controller.setIsZoomed(false);
      },
      // Any zoom above the threshold goes back to the natural size, so scale 1.5 resets and only
      // an unzoomed item goes to doubleTapScale.
      toggleZoom: () => (scale() > ZOOMED ? view.reset() : zoomTo(props.current.doubleTapScale)),
      zoomIn: () =>
        zoomTo(clamp(scale(), props.current.minScale, props.current.maxScale) + props.current.zoomStep),
      zoomOut: () =>
        zoomTo(clamp(scale(), props.current.minScale, props.current.maxScale) - props.current.zoomStep),
    };
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  // A single tap still waiting when the view goes away must not fire onTap afterwards.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const onClick = () => {
    // With no double tap to tell apart, the tap is reported without delay; otherwise a single tap
    // waits out DOUBLE_TAP_MS.
    if (!onDoubleTap) {
      onTap?.();
      return;
    }
    // A timer still pending means this is the second click within 250 ms: the waiting single tap
    // is cancelled and only onDoubleTap runs.
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      onDoubleTap();
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap?.();
    }, DOUBLE_TAP_MS);
  };

  const pointOf = (event: TouchEvent | MouseEvent): { x: number; y: number; fingers: number } | null => {
    if ('touches' in event) {
      // When the last finger lifts, `touches` is empty and the point is found in `changedTouches`;
      // `fingers` is then 0.
      const t = event.touches[0] ?? event.changedTouches[0];
      return t ? { x: t.clientX, y: t.clientY, fingers: event.touches.length } : null;
    }
    return { x: event.clientX, y: event.clientY, fingers: 1 };
  };

  return (
    <div data-testid="zoomable" style={{ width: '100%', height: '100%' }} onClick={onClick}>
      <TransformWrapper
        ref={ref}
        minScale={minScale}
        maxScale={maxScale}
        doubleClick={{ disabled: true }}
        wheel={{ step: 0.1 }}
        panning={{ velocityDisabled: true, disabled: !zoomed }}
        onTransform={(_, state) => controller.setIsZoomed(state.scale > ZOOMED)}
        onPanningStart={(_, event) => {
          const p = pointOf(event);
          lastPoint.current = p ? { x: p.x, y: p.y } : null;
          lastDrag.current = 0;
        }}
        onPanning={(_, event) => {
          const p = pointOf(event);
          const last = lastPoint.current;
          if (!p || !last) return;
          const dx = p.x - last.x;
          const dy = p.y - last.y;
          // Keeps the latest step, not the sum of the drag. A one-finger step of dx -12 and dy 3
          // stores -12, while a mostly vertical step or one with two fingers stores 0. An event
          // without movement leaves the stored step alone, so a pause does not erase the
          // direction.
          if (dx !== 0 || dy !== 0)
            lastDrag.current = p.fingers === 1 && Math.abs(dx) > Math.abs(dy) ? dx : 0;
          lastPoint.current = { x: p.x, y: p.y };
        }}
        onPanningStop={(api) => {
          const drag = lastDrag.current;
          lastDrag.current = 0;
          // The last step must have been sideways; a drag that ends vertically or as a pinch never
          // changes the page.
          if (!controller.isZoomed || drag === 0) return;
          const wrapper = api.instance.wrapperComponent;
          const content = api.instance.contentComponent;
          if (!wrapper || !content) return;
          const width = wrapper.clientWidth;
          const left = api.state.positionX;
          const right = api.state.positionX + content.offsetWidth * api.state.scale;
          // Edges are compared with 1 px of tolerance, and the last step must point outwards. In a
          // view 400 wide at scale 2 and position -400, the right edge lies at -400 + 800 = 400,
          // so a step to the left calls onNext, while a step to the right only pans.
          if (left >= -1 && drag > 0) controller.onPrevious();
          else if (right <= width + 1 && drag < 0) controller.onNext();
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          {children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
