/**
 * Picture and video pickers on a file input. Pictures are shrunk to at most 1280 px and stored as
 * JPEG; videos are checked for length and get a cover frame. Every pick is kept in the local file
 * store, so its reference still works after a reload.
 */
import type { Feedback, LocalFiles, PickedImage, PickedVideo, Pickers } from '../contract';

const MAX_PICTURE_EDGE = 1280;
const JPEG_QUALITY = 0.85;
const DEFAULT_MAX_VIDEO_SECONDS = 30;

/** Waits for the user's choice on a fresh file input; null when the dialog was closed without one. */
function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The size a picture is drawn at: its own when it fits, else scaled so the longer edge is the limit. */
function fittedSize(width: number, height: number, limit = MAX_PICTURE_EDGE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= limit) return { width, height };
  const scale = limit / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('canvas unavailable'));
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', JPEG_QUALITY),
  );
}

async function compressPicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    return await canvasJpeg(bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

function baseName(name: string): string {
  return name.replace(/\.[^.]*$/, '') || 'picture';
}

interface VideoFacts {
  duration: number;
  cover: Blob | null;
}

/** Duration and a cover frame of a video; the cover is null where the browser cannot decode it. */
function readVideo(file: Blob): Promise<VideoFacts> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const cleanUp = () => {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  };
  return new Promise<VideoFacts>((resolve, reject) => {
    video.onerror = () => reject(new Error('video unreadable'));
    const takeCover = () => {
      const duration = video.duration;
      video.onseeked = () => {
        const size = fittedSize(video.videoWidth, video.videoHeight);
        const frame = size.width > 0 && size.height > 0 ? canvasJpeg(video, size.width, size.height) : Promise.reject(new Error('no picture'));
        frame.then(
          (cover) => resolve({ duration, cover }),
          () => resolve({ duration, cover: null }),
        );
      };
      video.currentTime = Math.min(0.1, duration / 2);
    };
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return takeCover();
      // Recordings made by browsers (WebM) state no length; seeking past the end makes the
      // browser work it out, so that the length limit cannot be sidestepped.
      video.onseeked = () => (Number.isFinite(video.duration) ? takeCover() : reject(new Error('video length unknown')));
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.src = url;
  }).finally(cleanUp);
}

export function createMediaPickers(files: LocalFiles, feedback: Feedback): Pick<Pickers, 'pickImage' | 'pickVideo'> {
  return {
    async pickImage(options = {}): Promise<PickedImage | null> {
      const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      const file = await chooseFile('image/*', cameraOnly ? 'environment' : undefined);
      if (!file) return null;
      let picture: Blob;
      try {
        picture = await compressPicture(file);
      } catch (error) {
        throw new Error('chooseImage:fail 无法读取这张图片', { cause: error });
      }
      const path = await files.save(picture, `${baseName(file.name)}.jpg`);
      return { path, size: picture.size };
    },

    async pickVideo(options = {}): Promise<PickedVideo | null> {
      const limit = options.maxDuration ?? DEFAULT_MAX_VIDEO_SECONDS;
      const file = await chooseFile('video/*');
      if (!file) return null;
      let facts: VideoFacts;
      try {
        facts = await readVideo(file);
      } catch (error) {
        throw new Error('chooseVideo:fail 无法读取这个视频', { cause: error });
      }
      if (facts.duration > limit + 0.5) {
        feedback.showToast({ title: `请选择${limit}秒以内的视频`, icon: 'none' });
        return null;
      }
      const path = await files.save(file, file.name || 'video.mp4');
      const thumbPath = facts.cover ? await files.save(facts.cover, `${baseName(file.name)}-cover.jpg`) : '';
      return { path, thumbPath, duration: Math.round(facts.duration * 10) / 10, size: file.size };
    },
  };
}
