// The verification-code request with its 60-second countdown. Each call makes one independent
// countdown for the page that calls it; it keeps counting while the page is hidden (the time
// left is taken from a deadline, so a throttled timer cannot stretch it) and ends with the page.
import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';
import { usePage } from '@/app/usePage';
import { codeSent } from '@/common/refusals';
import type { CodeAnswer } from '@/common/types';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';

export const COUNTDOWN_SECONDS = 60;

export interface CodeRequestOptions {
  /** The phone number to prove, read when the button is tapped. */
  phone: () => string;
  /** Sends the request; a failed call never settles. */
  send: (phone: string) => Promise<CodeAnswer>;
  /** Receives the key of each answer that sent a code ('' when the answer has none). */
  onKey: (key: string) => void;
  /** A check that comes before all others; a text refuses the request with that toast. */
  precheck?: () => string | undefined;
}

export interface CodeCountdown {
  /** The text of the code button. */
  codeTips: ComputedRef<string>;
  counting: ComputedRef<boolean>;
  /** The code button's action. */
  request(): Promise<void>;
  /** Ends the countdown at once, as when its form is done with. */
  stop(): void;
}

export function countdownText(secondsLeft: number, started: boolean): string {
  if (secondsLeft > 0) return `${secondsLeft}秒后重新获取`;
  return started ? '重新获取' : '获取验证码';
}

export function useCodeCountdown(options: CodeRequestOptions): CodeCountdown {
  const secondsLeft = ref(0);
  const started = ref(false);
  let deadline = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const counting = computed(() => secondsLeft.value > 0);
  const codeTips = computed(() => countdownText(secondsLeft.value, started.value));

  function tick(): void {
    secondsLeft.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    if (secondsLeft.value === 0) stop();
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    secondsLeft.value = 0;
  }

  function start(): void {
    stop();
    started.value = true;
    deadline = Date.now() + COUNTDOWN_SECONDS * 1000;
    secondsLeft.value = COUNTDOWN_SECONDS;
    timer = setInterval(tick, 1000);
  }

  const page = usePage({
    // A timer may have been held back while the page was hidden; catch up at once.
    onShow: () => {
      if (timer !== undefined) tick();
    },
    onUnload: close,
  });
  onBeforeUnmount(close);

  function close(): void {
    closed = true;
    stop();
  }

  async function request(): Promise<void> {
    const refused = options.precheck?.();
    if (refused) return showToast(refused, 1500);
    if (counting.value) return showToast('倒计时结束后再发送', 1500);
    const phone = options.phone();
    if (!phone) return showToast('请先填写手机号', 1500);
    showLoading('正在获取验证码', true);
    const answer = await options.send(phone);
    if (closed) return;
    const sent = codeSent(answer);
    if (!sent.ok) {
      if (!page.toast(sent.message, 1500)) hideLoading();
      return;
    }
    options.onKey(sent.value);
    if (!page.toast('验证码已发送', 1500)) hideLoading();
    start();
  }

  return { codeTips, counting, request, stop };
}
