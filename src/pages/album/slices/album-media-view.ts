/**
 * Opening a memory's media: photos in a full-screen preview the user can swipe through, videos in
 * the player. Where that fails, a dialog offers the address to copy.
 */
import { platform } from '../../../platform';
import { showNotice } from '../../../foundation/notice';
import type { AlbumItem } from '../../../services/album';
import { previewMediaUrl } from '../../../services/media';

export async function showPreviewFallback(title: string, address: string): Promise<void> {
  const { feedback, clipboard } = platform();
  const copy = await feedback.showModal({
    title,
    content: '当前环境无法直接打开这段媒体，可复制地址后在真机、浏览器或调试工具中查看。',
    showCancel: true,
    cancelText: '知道了',
    confirmText: '复制地址',
  });
  if (!copy) return;
  try {
    await clipboard.write(address);
    showNotice('视频地址已复制');
  } catch {
    showNotice('复制失败，请稍后重试');
  }
}

/** The photo, with the other photos of the grid around it for swiping. */
export function previewPhoto(item: AlbumItem, neighbours: readonly AlbumItem[]): void {
  const url = previewMediaUrl(item.localPath);
  if (!url) {
    showNotice('照片地址不可用');
    return;
  }
  const urls = neighbours.filter((other) => other.type === 'photo').map((other) => previewMediaUrl(other.localPath)).filter(Boolean);
  platform().previews.previewImages({
    urls: urls.includes(url) ? urls : [url],
    current: url,
    onFail: () => void showPreviewFallback('照片预览失败', url),
  });
}

export function playVideo(item: AlbumItem): void {
  const url = previewMediaUrl(item.localPath);
  if (!url) {
    showNotice('视频地址不可用');
    return;
  }
  platform().previews.previewVideo({
    url,
    poster: previewMediaUrl(item.thumbUrl) || undefined,
    onFail: () => void showPreviewFallback('视频播放失败', url),
  });
}
