// Pinch, wheel and drag over the chest image viewer. The content may be dragged past the
// area's edges, so that a corner of the film can be looked at closely. A pinch scales by the
// ratio of the fingers' distance to their distance when it began (spreading them to twice as
// far apart doubles the scale), which the library's own pinch does not: it adds a fixed step
// per pixel. The library still pans; the zoom is driven from here.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { pinchScale, type PanZoomRange } from './chestImages';

type Point = { clientX: number; clientY: number };

export interface PanZoomHandle {
  /** The library's object once the area is mounted, for hosts that move the content themselves. */
  panzoom(): PanzoomObject | undefined;
}

export function usePanZoom(
  area: Ref<HTMLElement | null>,
  content: Ref<HTMLElement | null>,
  range: PanZoomRange,
): PanZoomHandle {
  let panzoom: PanzoomObject | undefined;
  let host: HTMLElement | undefined;
  const fingers = new Map<number, Point>();
  let pinch: { scale: number; distance: number } | undefined;

  const spread = (): { distance: number; middle: Point } => {
    const [a, b] = [...fingers.values()];
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      middle: { clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 },
    };
  };

  function onDown(event: PointerEvent): void {
    fingers.set(event.pointerId, { clientX: event.clientX, clientY: event.clientY });
    if (fingers.size === 2 && panzoom) pinch = { scale: panzoom.getScale(), distance: spread().distance };
  }

  function onMove(event: PointerEvent): void {
    if (!fingers.has(event.pointerId)) return;
    fingers.set(event.pointerId, { clientX: event.clientX, clientY: event.clientY });
    if (!pinch || fingers.size !== 2 || !panzoom) return;
    const { distance, middle } = spread();
    panzoom.zoomToPoint(pinchScale(pinch.scale, pinch.distance, distance, range), middle, { force: true });
  }

  function onUp(event: PointerEvent): void {
    fingers.delete(event.pointerId);
    if (fingers.size < 2) pinch = undefined;
  }

  function onWheel(event: WheelEvent): void {
    panzoom?.zoomWithWheel(event, { force: true });
  }

  onMounted(() => {
    if (!area.value || !content.value) return;
    host = area.value;
    // `canvas`: a drag that starts beside a moved picture still moves it. `disableZoom` stops
    // the library's own pinch; the zoom calls below pass `force`.
    panzoom = Panzoom(content.value, { ...range, canvas: true, cursor: 'grab', disableZoom: true });
    host.addEventListener('wheel', onWheel, { passive: false });
    // In the capture phase, ahead of the library's own handler for the same press.
    host.addEventListener('pointerdown', onDown, { capture: true });
    document.addEventListener('pointermove', onMove, { passive: true });
    document.addEventListener('pointerup', onUp, { passive: true });
    document.addEventListener('pointercancel', onUp, { passive: true });
  });

  onBeforeUnmount(() => {
    host?.removeEventListener('wheel', onWheel);
    host?.removeEventListener('pointerdown', onDown, { capture: true });
    document.removeEventListener('pointermove', onMove);
    document.removeEventListener('pointerup', onUp);
    document.removeEventListener('pointercancel', onUp);
    panzoom?.destroy();
    panzoom = undefined;
  });

  return { panzoom: () => panzoom };
}
