/**
 * The preview of a record's picture (a growth photo, a receipt). Where the platform cannot open it,
 * the user may copy its address instead.
 */
import { platform } from '../../../platform';
import { showNotice } from '../../../foundation/notice';
import { ORDINARY_CONFIRM_COLOR } from '../../../components/show-delete-outcome';

export interface PictureTexts {
  /** Notice when there is no address. */
  unavailable: string;
  failTitle: string;
  failContent: string;
  copied: string;
}

export const PHOTO_TEXTS: PictureTexts = {
  unavailable: '照片地址不可用',
  failTitle: '照片预览失败',
  failContent: '当前环境无法直接打开这张照片，可复制地址后查看。',
  copied: '照片地址已复制',
};

export const RECEIPT_TEXTS: PictureTexts = {
  unavailable: '小票地址不可用',
  failTitle: '小票预览失败',
  failContent: '当前环境无法直接打开小票图片，可复制地址后查看。',
  copied: '小票地址已复制',
};

async function offerCopy(url: string, texts: PictureTexts): Promise<void> {
  const { feedback, clipboard } = platform();
  const copy = await feedback.showModal({
    title: texts.failTitle,
    content: texts.failContent,
    showCancel: true,
    cancelText: '知道了',
    confirmText: '复制地址',
    confirmColor: ORDINARY_CONFIRM_COLOR,
  });
  if (!copy) return;
  try {
    await clipboard.write(url);
    showNotice(texts.copied);
  } catch {
    showNotice('复制失败，请稍后重试');
  }
}

export function previewPicture(url: string, texts: PictureTexts): void {
  if (!url) {
    showNotice(texts.unavailable);
    return;
  }
  platform().previews.previewImages({ urls: [url], current: url, onFail: () => void offerCopy(url, texts) });
}
