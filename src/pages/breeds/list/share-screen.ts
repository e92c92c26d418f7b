/**
 * Sharing a breed screen: the device's share sheet where it has one, else the screen's link on the
 * clipboard with a notice, so the user can still pass it on.
 */
import { platform } from '../../../platform';
import type { ShareCard } from '../../../platform';
import { showNotice } from '../../../foundation/notice';

export const LINK_COPIED_NOTICE = '链接已复制，可粘贴分享';
const COPY_FAILED_NOTICE = '复制失败，请稍后重试';

export async function shareScreen(card: ShareCard): Promise<void> {
  const share = platform().share;
  if (share.canShare()) {
    await share.share(card);
    return;
  }
  try {
    await platform().clipboard.write(share.linkOf(card.path));
    showNotice(LINK_COPIED_NOTICE);
  } catch {
    showNotice(COPY_FAILED_NOTICE);
  }
}
