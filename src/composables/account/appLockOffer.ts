// After a sign-in with the password, a doctor without a PIN is offered the app lock once, over
// the home tab (a link that opened another page goes first: the lock stays in 我的 › 应用锁).
import { currentPage, push } from '@/app/navigator';
import { confirm } from '@/platform/feedback';
import { HOME_PAGE } from './homeStart';

export const APP_LOCK_PAGE = '/pages/mine/appLock';

export async function offerAppLock(): Promise<void> {
  const home = currentPage.value;
  if (home?.route.path !== HOME_PAGE) return;
  const wanted = await confirm({
    title: '应用锁',
    message: '设置6位数字PIN：离开应用30秒或5分钟未操作后，需输入PIN才能查看患者信息。',
    confirmText: '设置应用锁',
    cancelText: '稍后',
  });
  if (wanted && currentPage.value === home) push(APP_LOCK_PAGE);
}
