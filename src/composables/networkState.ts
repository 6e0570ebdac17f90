// Whether the phone has a network, as a value a page can show, for as long as the page is drawn.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { isOnline, watchNetwork } from '@/platform/network';

export function useOnline(): Ref<boolean> {
  const online = ref(isOnline());
  let stop: (() => void) | undefined;
  onMounted(() => {
    online.value = isOnline();
    stop = watchNetwork({
      online: () => (online.value = true),
      offline: () => (online.value = false),
      visible: () => (online.value = isOnline()),
    });
  });
  onBeforeUnmount(() => stop?.());
  return online;
}
