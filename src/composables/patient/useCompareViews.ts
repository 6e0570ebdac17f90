// The zoom and pan of the comparison's two panes, kept in step while they are linked: what the
// doctor does in one pane is handed to the other in terms of its own picture.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { PanZoomRange } from './chestImages';
import {
  WHOLE_PICTURE,
  followView,
  stateOf,
  viewOf,
  type PaneGeometry,
  type PanZoomState,
  type PictureView,
} from './compareView';

export type PaneIndex = 0 | 1;

/** Moves a pane's content without telling anyone, so that a follower never leads back. */
export type PaneMover = (state: PanZoomState) => void;

export interface CompareViews {
  /** The doctor's coupling ("联动"). */
  readonly coupled: Ref<boolean>;
  /** One pane over the other with a blend: always in step, since they share one area. */
  readonly blended: Ref<boolean>;
  readonly linked: ComputedRef<boolean>;
  /** The pane's mover, once it is drawn. */
  attach(pane: PaneIndex, move: PaneMover | undefined): void;
  /** The pane's area, picture or turn changed; undefined while it shows no picture. */
  measured(pane: PaneIndex, geometry: PaneGeometry | undefined): void;
  /** The doctor moved the pane's content. */
  moved(pane: PaneIndex, state: PanZoomState): void;
  /** Both panes back to their whole pictures. */
  reset(): void;
}

interface Slot {
  geometry?: PaneGeometry;
  view: PictureView;
  move?: PaneMover;
}

const samePicture = (a: PaneGeometry, b: PaneGeometry): boolean =>
  a.picture.width === b.picture.width &&
  a.picture.height === b.picture.height &&
  a.turn.rotate === b.turn.rotate &&
  a.turn.rotateX === b.turn.rotateX &&
  a.turn.rotateY === b.turn.rotateY;

const other = (pane: PaneIndex): PaneIndex => (pane === 0 ? 1 : 0);

export function useCompareViews(range: PanZoomRange): CompareViews {
  const coupled = ref(true);
  const blended = ref(false);
  const linked = computed(() => coupled.value || blended.value);
  const slots: [Slot, Slot] = [{ view: WHOLE_PICTURE }, { view: WHOLE_PICTURE }];
  /** The pane the doctor moved last: the one the other lines up with when they are linked again. */
  let leader: PaneIndex = 0;

  function put(pane: PaneIndex): void {
    const { geometry, view, move } = slots[pane];
    if (geometry && move) move(stateOf(geometry, view));
  }

  /** Pane `to` shows what pane `from` shows; false when either has no picture yet. */
  function follow(from: PaneIndex, to: PaneIndex): boolean {
    const source = slots[from].geometry;
    const target = slots[to].geometry;
    if (!source || !target) return false;
    slots[to].view = followView(source, slots[from].view, target, range);
    put(to);
    return true;
  }

  // Linked again: the other pane lines up with the one moved last.
  watch(linked, (now) => {
    if (now) follow(leader, other(leader));
  });

  return {
    coupled,
    blended,
    linked,
    attach(pane, move) {
      slots[pane].move = move;
      put(pane);
    },
    measured(pane, geometry) {
      const before = slots[pane].geometry;
      slots[pane].geometry = geometry;
      if (!geometry) return;
      // A new size of the area keeps the pane's own view, kept in terms of its picture; the other
      // pane may not have been measured anew yet. A new picture or turn lines up with the other.
      const resized = before !== undefined && samePicture(before, geometry);
      if (resized || !linked.value || !follow(other(pane), pane)) put(pane);
    },
    moved(pane, state) {
      const geometry = slots[pane].geometry;
      if (!geometry) return;
      slots[pane].view = viewOf(geometry, state);
      leader = pane;
      if (linked.value) follow(pane, other(pane));
    },
    reset() {
      for (const pane of [0, 1] as const) {
        slots[pane].view = WHOLE_PICTURE;
        put(pane);
      }
    },
  };
}
