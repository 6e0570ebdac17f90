// The toolkit's dialog, for the few confirmations the app asks: only the account page draws one,
// so its code and style come with the first confirmation instead of with the app.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves true when confirmed. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  try {
    await showDialog({
      title: options.title,
      message: options.message,
      showCancelButton: true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    });
    return true;
  } catch {
    return false;
  }
}
