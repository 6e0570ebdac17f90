// After a sign-in with the password, a doctor without a PIN is offered the app lock once, in a bar
// at the top of the home tab that blocks nothing (a link that opened another page goes first: the
// lock stays in 我的 › 应用锁). The bar goes when answered, when a PIN is set, and at session end.
import { readonly, ref, watch } from 'vue';
import { currentPage, push } from '@/app/navigator';
import { onSessionEnd } from '@/common/session';
import { appLock } from './appLock';
import { HOME_PAGE } from './homeStart';

export const APP_LOCK_PAGE = '/pages/mine/appLock';

const offered = ref(false);

/** Whether the home tab shows the offer. */
export const appLockOffered = readonly(offered);

watch(
  () => appLock.pinSet,
  (pinSet) => {
    if (pinSet) offered.value = false;
  },
);
onSessionEnd(() => {
  offered.value = false;
});

/** Shows the offer when the sign-in ended on the home tab. */
export function offerAppLock(): void {
  if (currentPage.value?.route.path === HOME_PAGE && !appLock.pinSet) offered.value = true;
}

/** The doctor's answer: "设置应用锁" opens the lock's page; either way the offer goes. */
export function answerAppLockOffer(wanted: boolean): void {
  offered.value = false;
  if (wanted) push(APP_LOCK_PAGE);
}
