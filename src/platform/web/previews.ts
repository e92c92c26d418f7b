/**
 * Full-screen image and video previews. References to picked files are turned into addresses the
 * browser can load; a picture that cannot be loaded is reported through onFail so that the screen
 * can offer its fallback (copying the address).
 */
import { h } from 'vue';
import { Icon, Popup, showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import 'vant/es/popup/style';
import 'vant/es/icon/style';
import type { LocalFiles, Previews } from '../contract';
import { isLocalFileRef } from './files';
import { present } from './present';

/**
 * Loads the picture into an off-screen image first, so the promise tells whether the browser can
 * show it before a preview opens. The handlers are set ahead of src, so neither outcome can be
 * missed.
 */
function loadable(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('previewImage:fail 图片加载失败'));
    image.src = url;
  });
}

export function createPreviews(files: LocalFiles): Previews {
  // Picked-file references go through displayUrl; other addresses pass through unchanged.
  const address = async (ref: string) => (isLocalFileRef(ref) ? files.displayUrl(ref) : ref);

  async function previewImages(options: Parameters<Previews['previewImages']>[0]): Promise<void> {
    const fail = (error: Error) => options.onFail?.(error);
    if (!options.urls.length) return fail(new Error('previewImage:fail 没有可预览的图片'));
    const urls = await Promise.all(options.urls.map(address));
    // The lookup uses the caller's own list, because current is written in that form and not as a
    // converted address; Promise.all keeps the order, so the index fits both lists. A current that
    // is not listed gives -1, which Math.max turns into 0, the first picture.
    const start = Math.max(0, options.current ? options.urls.indexOf(options.current) : 0);
    if (!urls[start]) return fail(new Error('previewImage:fail 图片不存在'));
    try {
      // Only the starting picture is tested; the others load inside the preview.
      await loadable(urls[start]);
    } catch (error) {
      return fail(error as Error);
    }
    showImagePreview({ images: urls, startPosition: start, closeable: true, showIndex: urls.length > 1 });
  }

  async function previewVideo(options: Parameters<Previews['previewVideo']>[0]): Promise<void> {
    const [url, poster] = await Promise.all([address(options.url), options.poster ? address(options.poster) : '']);
    if (!url) return options.onFail?.(new Error('previewMedia:fail 视频不存在'));
    // Closing the popup settles the presentation, and onClosed then disposes of it. The overlay
    // has to be settled before dispose takes effect.
    await present<void>(({ visible, settle, dispose }) =>
      h(
        Popup,
        {
          show: visible.value,
          'onUpdate:show': (show: boolean) => !show && settle(),
          class: 'kel-video-preview',
          onClosed: dispose,
        },
        () => [
          h('video', {
            class: 'kel-video-preview__video',
            src: url,
            poster: poster || undefined,
            controls: true,
            autoplay: true,
            playsinline: true,
            // Settling closes the overlay before the caller hears of the failure, so its fallback
            // does not start behind an open player.
            onError: () => {
              settle();
              options.onFail?.(new Error('previewMedia:fail 视频无法播放'));
            },
          }),
          h('button', { type: 'button', class: 'kel-video-preview__close', 'aria-label': '关闭', onClick: () => settle() }, [h(Icon, { name: 'cross' })]),
        ],
      ),
    );
  }

  return {
    previewImages: (options) => void previewImages(options),
    previewVideo: (options) => void previewVideo(options),
  };
}
