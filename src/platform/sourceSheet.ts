// Asking whether pictures come from the camera or the album, where the system's own choice
// would hand over a single photo: the album then gives several at once.
import { ActionSheet, type ActionSheetAction } from 'vant';
import 'vant/es/action-sheet/style';
import { createApp, h, nextTick, ref } from 'vue';

export type ImageSource = 'album' | 'camera';

const ACTIONS: (ActionSheetAction & { source: ImageSource })[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
];

/** The source the doctor chose; undefined when the sheet was closed without a choice. */
export function chooseSource(): Promise<ImageSource | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown = ref(true);
    let done = false;
    const finish = (source: ImageSource | undefined): void => {
      if (done) return;
      done = true;
      sheet.unmount();
      host.remove();
      resolve(source);
    };
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: shown.value,
          title: '选择图片',
          actions: ACTIONS,
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (action: (typeof ACTIONS)[number]) => finish(action.source),
          'onUpdate:show': (show: boolean) => {
            if (show) return;
            shown.value = false;
            // A choice is told just after the sheet closes; a tap beside it brings none.
            void nextTick()
              .then(() => nextTick())
              .then(() => finish(undefined));
          },
        }),
    });
    sheet.mount(host);
  });
}
