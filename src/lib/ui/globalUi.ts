import type { App } from 'vue';
import { kit } from '@/kit/kit';
import { appStore } from '@/store/holder';
import type { ModalOptions } from '@/types/system';
import { globalMixin } from './mixin';
import { toast } from './toast';

export { toast };

/** The rejection of a cancelled dialog, and the value an alert resolves with on cancel. */
export const CLOSED = '关闭窗口';

export const MODAL_ROUTE = '/pages/modal/modal';
export const CAPTCHA_ROUTE = '/pages/modal/captcha-modal';

export type ModalAnswer = 'Confirm' | 'Cancel' | 'BackClose';

/** "AppModalConfirm" + msgId and its two siblings. */
export function modalEvent(answer: ModalAnswer, msgId: string | number): string {
  return 'AppModal' + answer + String(msgId);
}

export const CAPTCHA_CONFIRM = 'AppCaptchaConfirm';
export const CAPTCHA_CANCEL = 'AppCaptchaCancel';

let counter = 0;

/**
 * Opens the dialog page and settles on its answer. The back key without
 * `selfDelegateHide` counts as a cancel, and so does a dialog page that could not open.
 */
export function modal(options: ModalOptions, behaviour: { cancelReject?: boolean } = {}): Promise<unknown> {
  const cancelReject = behaviour.cancelReject ?? true;
  counter += 1;
  const msgId = String(counter);
  const events = kit().events;
  const store = appStore();
  store.commit('system/setModalOptions', { msgId, options });
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      events.off(modalEvent('Confirm', msgId), onConfirm);
      events.off(modalEvent('Cancel', msgId), onCancel);
      events.off(modalEvent('BackClose', msgId), onCancel);
      store.commit('system/removeModalContent', msgId);
    };
    const onConfirm = (payload?: unknown) => {
      if (done) return;
      finish();
      resolve(payload);
    };
    const onCancel = () => {
      if (done) return;
      finish();
      if (cancelReject) reject(CLOSED);
      else resolve(CLOSED);
    };
    events.on(modalEvent('Confirm', msgId), onConfirm);
    events.on(modalEvent('Cancel', msgId), onCancel);
    events.on(modalEvent('BackClose', msgId), onCancel);
    kit()
      .pages.navigateTo({ url: MODAL_ROUTE + '?msgId=' + msgId })
      .catch((e) => {
        console.error('dialog page did not open', e);
        onCancel();
      });
  });
}

/** A message with one button; always resolves ("关闭窗口" when dismissed). */
export function alert(content: string, title = '提示'): Promise<unknown> {
  return modal({ content, title, showCancel: false, align: 'left' }, { cancelReject: false });
}

/** A question; rejects with "关闭窗口" when the user does not confirm. */
export function confirm(content: string, extra: ModalOptions = {}): Promise<unknown> {
  return modal({ content, ...extra });
}

/**
 * Opens the captcha page and resolves with the token the user typed. Only Captcha.get
 * calls it: it drops the listeners of any earlier captcha dialog.
 */
export function showCaptcha(): Promise<string> {
  const events = kit().events;
  const nav = kit().pages.navigateTo({ url: CAPTCHA_ROUTE });
  events.off(CAPTCHA_CANCEL);
  events.off(CAPTCHA_CONFIRM);
  return new Promise((resolve, reject) => {
    const onCancel = () => {
      events.off(CAPTCHA_CONFIRM, onConfirm);
      reject(CLOSED);
    };
    const onConfirm = (token: string) => {
      events.off(CAPTCHA_CANCEL, onCancel);
      resolve(token);
    };
    events.once(CAPTCHA_CANCEL, onCancel);
    events.once(CAPTCHA_CONFIRM, onConfirm);
    nav.catch((e) => {
      console.error('captcha page did not open', e);
      events.off(CAPTCHA_CONFIRM, onConfirm);
      events.off(CAPTCHA_CANCEL, onCancel);
      reject(CLOSED);
    });
  });
}

/** What pages reach as `this.toast(…)`, `this.alert(…)` and so on. */
export interface GlobalUi {
  toast: typeof toast;
  modal: typeof modal;
  alert: typeof alert;
  confirm: typeof confirm;
}

export const globalUi = {
  install(app: App) {
    app.mixin(globalMixin);
    const props = app.config.globalProperties as unknown as GlobalUi & { $toast: typeof toast };
    props.toast = toast;
    props.$toast = toast;
    props.modal = modal;
    props.alert = alert;
    props.confirm = confirm;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties extends GlobalUi {
    $toast: typeof toast;
  }
}
