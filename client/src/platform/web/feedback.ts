import { createApp, reactive, type App } from 'vue';
import { closeToast, showLoadingToast, showToast, type DialogOptions } from 'vant';
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';
import successIcon from '@/assets/toast-success.svg';
import errorIcon from '@/assets/toast-error.svg';
import type { SheetState } from './sheet';


// A modal dialog stands above every toast and popup: Vant stacks each new popup (a toast is
// one) over the last, so a toast shown after the dialog would cover it.
const MODAL_Z_INDEX = 10000;

// Vant's toast and loading overlay are one singleton: showing one replaces the other. Vant
// has no function for its action sheet, so the sheet gets a host of its own beside the page,
// mounted when first asked for: the shell knows nothing of it. The dialog and the sheet load
// with their first use, so that the first page does not wait for them.
export class WebFeedback implements Feedback {
  private readonly sheet = reactive<SheetState>({ show: false, title: '', items: [], resolve: undefined });
  private sheetHost: { app: App; element: HTMLElement } | undefined;

  private answerSheet(index: number | null): void {
    const resolve = this.sheet.resolve;
    this.sheet.show = false;
    this.sheet.resolve = undefined;
    resolve?.(index);
  }

  private async mountSheetHost(): Promise<void> {
    if (this.sheetHost?.element.isConnected) return;
    const { default: ActionSheetHost } = await import('./ActionSheetHost.vue');
    // answered (or the client gone) while the sheet loaded, or mounted by another request
    if (!this.sheet.show || this.sheetHost?.element.isConnected) return;
    this.sheetHost?.app.unmount();
    const element = document.body.appendChild(document.createElement('div'));
    const app = createApp(ActionSheetHost, {
      state: this.sheet,
      answer: (i: number | null) => this.answerSheet(i),
      hide: () => (this.sheet.show = false),
    });
    app.mount(element);
    this.sheetHost = { app, element };
  }

  /** The sheet goes with the client: an open one answers null. */
  unmount(): void {
    this.answerSheet(null);
    this.sheetHost?.app.unmount();
    this.sheetHost?.element.remove();
    this.sheetHost = undefined;
  }

  showToast(options: ToastOptions): void {
    const icon = options.icon === 'success' ? successIcon : options.icon === 'error' ? errorIcon : undefined;
    showToast({
      message: options.title,
      icon,
      type: icon ? 'success' : 'text',
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
      // high on the column: a toast in the middle would sit over a form's main button and over
      // the title of a bottom sheet
      position: 'top',
      // sized to its text within the screen (see base.css)
      className: 'canvela-toast',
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
    // the dialog takes every prop of its popup, though its options' type names fewer
    const dialog: DialogOptions & { zIndex: number } = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
      confirmButtonColor: options.confirmColor ?? 'var(--canvela-highlight)',
      zIndex: MODAL_Z_INDEX,
    };
    return import('./dialog').then(({ showDialog }) => showDialog(dialog)).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.answerSheet(null);
    const answered = new Promise<number | null>((resolve) => {
      this.sheet.title = options.title ?? '';
      this.sheet.items = options.itemList;
      this.sheet.resolve = resolve;
      this.sheet.show = true;
    });
    this.mountSheetHost().catch((e: unknown) => {
      console.log('选项菜单加载失败:', e);
      this.answerSheet(null);
    });
    return answered;
  }
}
