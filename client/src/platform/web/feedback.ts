import { reactive } from 'vue';
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';
import successIcon from '@/assets/toast-success.svg';
import errorIcon from '@/assets/toast-error.svg';

/** The action sheet the shell renders; feedback opens it by filling this state. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: undefined as ((index: number | null) => void) | undefined,
});

export function answerActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = undefined;
  resolve?.(index);
}

// Vant's toast and loading overlay are one singleton: showing one replaces the other.
export class WebFeedback implements Feedback {
  showToast(options: ToastOptions): void {
    const icon = options.icon === 'success' ? successIcon : options.icon === 'error' ? errorIcon : undefined;
    showToast({
      message: options.title,
      icon,
      type: icon ? 'success' : 'text',
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
    });
  }

  hideToast(): void {
    closeToast();
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 });
  }

  hideLoading(): void {
    closeToast();
  }

  // Vant has one dialog: a second request waits for the first to close, so each caller
  // gets its own answer.
  private modalQueue: Promise<unknown> = Promise.resolve();

  showModal(options: ModalOptions): Promise<ModalResult> {
    const shown = this.modalQueue.then(() => this.openDialog(options));
    this.modalQueue = shown;
    return shown;
  }

  private openDialog(options: ModalOptions): Promise<ModalResult> {
    return showDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
      confirmButtonColor: options.confirmColor ?? '#005FE3',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    answerActionSheet(null);
    return new Promise((resolve) => {
      actionSheetState.title = options.title ?? '';
      actionSheetState.items = options.itemList;
      actionSheetState.resolve = resolve;
      actionSheetState.show = true;
    });
  }
}
