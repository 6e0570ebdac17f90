// Pinch, wheel and drag over the chest image viewer. The content may be dragged past the
// area's edges, so that a corner of the film can be looked at closely.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface PanZoomRange {
  minScale: number;
  maxScale: number;
}

export function usePanZoom(
  area: Ref<HTMLElement | null>,
  content: Ref<HTMLElement | null>,
  range: PanZoomRange,
): void {
  let panzoom: PanzoomObject | undefined;
  let wheelOn: HTMLElement | undefined;

  onMounted(() => {
    if (!area.value || !content.value) return;
    // `canvas`: a drag that starts beside a moved picture still moves it.
    panzoom = Panzoom(content.value, { ...range, canvas: true, cursor: 'grab' });
    wheelOn = area.value;
    wheelOn.addEventListener('wheel', panzoom.zoomWithWheel, { passive: false });
  });

  onBeforeUnmount(() => {
    if (panzoom) wheelOn?.removeEventListener('wheel', panzoom.zoomWithWheel);
    panzoom?.destroy();
  });
}
