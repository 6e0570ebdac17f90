// The chest image viewer's records and the picture shown: one record and one kind at a time,
// fetched as bytes and shown through an object URL that is freed when it is replaced.
import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { aiPic, oldPic } from '@/common/api';
import type { ImageRecord } from '@/common/types';
import { hideLoading, onToastShown, showLoading, showToast } from '@/platform/feedback';
import { pictureUrl, releasePictureUrl } from '@/platform/picture';
import { decodePicture } from '@/platform/pictureLoad';
import { pictureRequest, type PictureKind } from './chestImages';

const NO_PICTURE = '未查询到照片';
const LOADING_TEXT = '加载中,请等待';
/** Only the first page of records is asked for. */
export const MAX_RECORDS = 30;

export interface ChestPictures {
  readonly records: ShallowRef<ImageRecord[]>;
  readonly picIndex: Ref<number>;
  readonly picType: Ref<PictureKind>;
  /** The address of the picture shown, or empty. */
  readonly picture: Ref<string>;
  /** A picture is on its way; with `ownIndicator` the host draws its indicator from this. */
  readonly loading: Ref<boolean>;
  /** Takes the record list and shows the current kind of record `index` (the first by default). */
  setRecords(records: ImageRecord[], index?: number): void;
  /** Loads the current kind of the current record again. */
  load(): void;
  /** Shows record `index`; ignored outside the list (no wrap-around). */
  step(index: number): void;
  /** Switches the kind and loads it, even when it is the kind shown. */
  showKind(kind: PictureKind): void;
}

export interface ChestPictureOptions {
  /**
   * The host shows `loading` in place of the page-wide indicator, which one picture among
   * several would hide for all of them; a toast ends it, as it ends the page-wide one.
   */
  ownIndicator?: boolean;
}

export function useChestPictures(options: ChestPictureOptions = {}): ChestPictures {
  const records = shallowRef<ImageRecord[]>([]);
  const picIndex = ref(0);
  const picType = ref<PictureKind>('output');
  const picture = ref('');
  const loading = ref(false);
  const stopWatching = options.ownIndicator ? onToastShown(() => (loading.value = false)) : undefined;
  // Every request gets a rising ticket; an answer is shown only when it is for the record and
  // kind chosen now and newer than the picture shown, so a slow old answer never wins.
  let lastTicket = 0;
  let shownTicket = 0;
  let disposed = false;

  function setPicture(url: string): void {
    releasePictureUrl(picture.value);
    picture.value = url;
  }

  function load(): void {
    // A record list that arrives after the page has gone shows nothing over the next page.
    if (disposed) return;
    if (!records.value.length) {
      showToast(NO_PICTURE);
      return;
    }
    const ticket = ++lastTicket;
    setPicture('');
    const index = picIndex.value;
    const kind = picType.value;
    const request = pictureRequest(records.value[index], kind);
    if (!request) {
      // The record names no picture of this kind: there is nothing to ask the server for.
      shownTicket = ticket;
      showToast(NO_PICTURE);
      return;
    }
    if (options.ownIndicator) loading.value = true;
    else showLoading(LOADING_TEXT, true);
    const answer = request.kind === 'old' ? oldPic(request.suffix) : aiPic({ path: request.path });
    const current = (): boolean =>
      index === picIndex.value && kind === picType.value && ticket >= shownTicket;
    void answer.then(async (bytes) => {
      if (!current()) return;
      const url = pictureUrl(bytes);
      // Loaded before it is shown, so the viewer draws the whole film in its first frame.
      const loaded = decodePicture(url);
      // The wait on the server is over. The indicator goes while the film loads, so its fading
      // out does not share the frame that draws the film. A pane with its own indicator keeps it
      // until its film shows.
      if (!options.ownIndicator) hideLoading();
      await loaded;
      if (!current()) {
        releasePictureUrl(url);
        return;
      }
      shownTicket = ticket;
      setPicture(url);
      if (options.ownIndicator) loading.value = false;
    });
  }

  onBeforeUnmount(() => {
    // Answers still on their way find a newer ticket shown and are dropped; the frame hides the
    // indicator they would have hidden when the page is left.
    disposed = true;
    stopWatching?.();
    shownTicket = ++lastTicket;
    setPicture('');
  });

  return {
    records,
    picIndex,
    picType,
    picture,
    loading,
    setRecords(list, index = 0) {
      records.value = list.slice(0, MAX_RECORDS);
      picIndex.value = index;
      load();
    },
    load,
    step(index) {
      if (index < 0 || index >= records.value.length) return;
      picIndex.value = index;
      load();
    },
    showKind(kind) {
      picType.value = kind;
      load();
    },
  };
}
