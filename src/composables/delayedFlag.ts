// An on/off flag that goes off a while after it is first told to, unless it is turned on again
// in between.
import { ref, type Ref } from 'vue';

export interface DelayedFlag {
  readonly value: Ref<boolean>;
  /** On at once; an off still pending is cancelled. */
  on(): void;
  /** Off at once. */
  off(): void;
  /** Off after the delay; an off already pending is kept, as it comes first. */
  offLater(): void;
  /** Cancels a pending off. */
  dispose(): void;
}

export function createDelayedFlag(initial: boolean, delayMs: number): DelayedFlag {
  const value = ref(initial);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    value,
    on() {
      cancel();
      value.value = true;
    },
    off() {
      cancel();
      value.value = false;
    },
    offLater() {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        value.value = false;
      }, delayMs);
    },
    dispose: cancel,
  };
}
