// The chat with one partner, wired to its page: the check that the link names a partner, the
// connection, the catch-ups, the sender, the log, the texts kept while offline, the scrolling and
// the keyboard. The page draws what this holds and hands it the doctor's input.
import {
  computed,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import { back } from '@/app/navigator';
import { usePage } from '@/app/usePage';
import { messageList } from '@/common/api';
import { baseUrl, socketUrl } from '@/common/config';
import type { DoctorRecord } from '@/common/types';
import { readDoctor } from '@/composables/account/doctorRecord';
import { useOnline } from '@/composables/networkState';
import { showToast } from '@/platform/feedback';
import { onKeyboardShow, watchKeyboardInset } from '@/platform/keyboard';
import { readText } from '@/platform/storage';
import { socketAddress } from './chatAddress';
import { createChatConnection } from './chatConnection';
import { chatTitle, PICTURE_MARK } from './chatDisplay';
import { createChatLog, type ChatLog } from './chatLog';
import { belongsTo, buildMessage, parseFrame, sameId } from './chatMessages';
import { findPartner, NOT_A_PARTNER } from './chatPartner';
import { uploadChatPicture } from './chatPicture';
import { createChatScroll } from './chatScroll';
import { createChatSender, type ChatSender } from './chatSender';
import { createChatSync } from './chatSync';
import { createWaitingTexts, waitingKey, type WaitingTexts } from './chatWaiting';

const BAD_OPENING_MS = 1500;
/** A frame that went out this long before a new link and is still missing was lost. */
const LOST_AFTER_MS = 2000;

export interface Chat {
  /** The title bar's text; empty until the partner list has confirmed the partner. */
  title: ComputedRef<string>;
  /** The signed-in doctor, as stored when the page loaded. */
  userInfo: ShallowRef<Partial<DoctorRecord>>;
  userId: ComputedRef<DoctorRecord['id'] | undefined>;
  log: ChatLog;
  sender: ChatSender;
  /** Whether the phone has a network. */
  online: Ref<boolean>;
  /** The height the soft keyboard covers, in px. */
  keyboard: Ref<number>;
  /** Sends a text; false when there is nothing to send or no confirmed partner to send it to. */
  sendText(text: string): boolean;
  /** Lets the doctor pick a picture, uploads it and sends it. */
  upImage(): Promise<void>;
  /** A picture of the list loaded. */
  onPictureLoad(event: Event): void;
}

/** `messageArea` is the element that holds the messages. */
export function useChat(messageArea: Ref<HTMLElement | null>): Chat {
  const userInfo = shallowRef<Partial<DoctorRecord>>({});
  const userId = computed(() => userInfo.value.id);
  const friendId = ref('');
  const friendName = ref('');
  /** A name from a link shows only once the partner list has confirmed it, or on a bad opening. */
  const titled = ref(false);
  const keyboard = ref(0);
  /** A bad opening only goes back. */
  let blocked = false;
  /** The partner is one of the doctor's own: only then does the chat load, connect or send. */
  let partnerKnown = false;
  let refusedWhileHidden = '';
  let backDur: ReturnType<typeof setTimeout> | undefined;
  let hidden = false;
  let unloaded = false;
  let historyShown = false;
  let waiting: WaitingTexts | undefined;

  const title = computed(() =>
    titled.value ? chatTitle(friendId.value, userId.value, friendName.value) : '',
  );
  const log = createChatLog();
  const connection = createChatConnection({
    address: () => socketAddress(socketUrl, readDoctor()?.id, readText('token')),
    onMessage: getSocketMsg,
    onOpen: () => {
      const before = Date.now() - LOST_AFTER_MS;
      void sync.catchUp().then(() => sender.resendLost(before));
    },
  });
  const sync = createChatSync({
    connection,
    log,
    history: (pageNo) =>
      messageList({ chatId: friendId.value, chatType: 0, fromId: Number(userId.value), pageNo }).then(
        (answer) => answer.messageList,
      ),
    fromPartner: (message) => sameId(message.fromid, friendId.value) && !sameId(friendId.value, userId.value),
    caughtUp: ({ added }) => {
      waiting?.caughtUp();
      if (!historyShown) {
        historyShown = true;
        scroll.toEnd(500, 0);
      } else if (added.length > 0) scroll.toEnd(0, 0);
    },
  });
  const sender = createChatSender(connection, log, sync);
  const online = useOnline();

  const { pageScrollTo } = usePage({
    onLoad(query) {
      userInfo.value = readDoctor() ?? {};
      // Without a partner there is nothing to load or connect; the page only goes back.
      if (!query.friendId || !query.friendName) {
        friendId.value = query.friendId ?? '';
        friendName.value = query.friendName ?? '';
        titled.value = true;
        return refuse('连接失败');
      }
      // The id may come from a link: it is used only as the partner list gives it, with its name.
      void findPartner(userId.value, query.friendId).then((partner) => {
        if (unloaded) return;
        if (!partner) return refuse(NOT_A_PARTNER);
        friendId.value = String(partner.id);
        friendName.value = partner.name ?? '';
        partnerKnown = titled.value = true;
        if (!hidden) enter();
      });
    },
    onShow() {
      if (!hidden) return;
      hidden = false;
      if (refusedWhileHidden) refuse(refusedWhileHidden);
      // The connection was closed while hidden, and messages may have come meanwhile.
      else if (!blocked && partnerKnown) enter();
    },
    onHide() {
      hidden = true;
      clearSocket();
    },
    onUnload() {
      unloaded = true;
      clearSocket();
      sync.close();
    },
  });
  const scroll = createChatScroll(messageArea, pageScrollTo);

  function refuse(text: string): void {
    blocked = true;
    refusedWhileHidden = hidden ? text : '';
    if (hidden) return;
    showToast(text, BAD_OPENING_MS, true);
    backDur = setTimeout(() => back(1), BAD_OPENING_MS);
  }

  function enter(): void {
    if (!waiting) {
      waiting = createWaitingTexts(waitingKey(userId.value, friendId.value), log, sender);
      waiting.restore();
    }
    sync.start();
    void sync.catchUp();
    connection.probe();
  }

  function getSocketMsg(data: string): void {
    const frame = parseFrame(data);
    if (frame?.kind !== 'chat') return;
    if (!belongsTo(frame.message, { userId: userId.value, friendId: friendId.value })) return;
    if (log.receive(frame.message)) scroll.toEnd(0, 0);
  }

  function clearSocket(): void {
    scroll.cancel();
    clearTimeout(backDur);
    sync.stop();
    connection.clear();
  }

  let stopInset: () => void = () => undefined;
  let stopShow: () => void = () => undefined;
  onMounted(() => {
    stopInset = watchKeyboardInset((inset) => (keyboard.value = inset));
    stopShow = onKeyboardShow(scroll.keepEndInView);
  });
  onBeforeUnmount(() => {
    stopInset();
    stopShow();
  });

  return {
    title,
    userInfo,
    userId,
    log,
    sender,
    online,
    keyboard,
    sendText(text) {
      if (!text || !partnerKnown) return false;
      const message = buildMessage(userInfo.value as DoctorRecord, friendId.value, text);
      waiting?.remember(sender.sendText(message), message);
      scroll.toEnd(0, 200);
      return true;
    },
    async upImage() {
      if (!partnerKnown) return;
      const filePath = await uploadChatPicture();
      if (!filePath || unloaded) return;
      const content = PICTURE_MARK + baseUrl + filePath;
      sender.sendPicture(buildMessage(userInfo.value as DoctorRecord, friendId.value, content), !hidden);
      scroll.toEnd(1000, 200);
    },
    onPictureLoad: scroll.pictureLoaded,
  };
}
