/**
 * Short notices, the loading indicator, confirmation dialogs and action sheets with Vant.
 * A notice replaces the loading indicator (as on the phone platforms), and hiding the loading
 * indicator never closes a notice shown after it, so "notice, then hide loading" keeps the notice.
 */
import { h } from 'vue';
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { Feedback, ModalOptions, ToastIcon } from '../contract';
import { present } from './present';
import { BRAND_COLOR } from '../../shared/brand';

const PRIMARY_COLOR = BRAND_COLOR;

/* A confirm button is small coloured text on white: callers name the palette's tone, and the dialog
   shows that tone's darker text shade, which holds 4.5:1 where the bright tone does not. */
const TEXT_SHADE_OF_TONE: Record<string, string> = {
  [BRAND_COLOR]: '#A3470C',
  '#FF6B6B': '#B83C3C',
  '#65C18C': '#2A7A4D',
  '#5B9CF2': '#2A5FA8',
};

function readableConfirmColor(tone: string): string {
  return TEXT_SHADE_OF_TONE[tone.toUpperCase()] ?? tone;
}
const DEFAULT_NOTICE_MS = 2000;

type ToastWrapperInstance = ReturnType<typeof showToast>;

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

function dialogOptions(options: ModalOptions) {
  return {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: readableConfirmColor(options.confirmColor ?? PRIMARY_COLOR),
    cancelButtonText: options.cancelText ?? '取消',
    messageAlign: 'center' as const,
  };
}

export function createFeedback(): Feedback {
  allowMultipleToast(true);
  let notice: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  const close = (toast: ToastWrapperInstance | null) => toast?.close();

  return {
    showToast(options) {
      close(loading);
      close(notice);
      loading = null;
      const type = TOAST_TYPES[options.icon ?? 'none'] ?? 'text';
      notice = showToast({
        type,
        message: options.title,
        duration: options.duration ?? DEFAULT_NOTICE_MS,
        wordBreak: 'break-word',
        forbidClick: type === 'loading',
      });
    },
    showLoading(text) {
      close(notice);
      close(loading);
      notice = null;
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    hideLoading() {
      close(loading);
      loading = null;
    },
    async showModal(options) {
      const show = options.showCancel === false ? showDialog : showConfirmDialog;
      try {
        return (await show(dialogOptions(options))) === 'confirm';
      } catch {
        // Vant rejects when the dialog was cancelled.
        return false;
      }
    },
    showActionSheet(options) {
      return present<number | null>(({ visible, settle, dispose }) =>
        h(ActionSheet, {
          show: visible.value,
          // Vant reports the chosen item only after it closed the sheet: a close counts as
          // cancelling once the choice had its chance to arrive.
          'onUpdate:show': (show: boolean) => {
            if (show) return;
            visible.value = false;
            setTimeout(() => settle(null));
          },
          title: options.title,
          actions: options.items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          onClosed: dispose,
        }),
      );
    },
  };
}
