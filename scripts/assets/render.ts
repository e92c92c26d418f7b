import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import UPNG from 'upng-js';

const JPEG_QUALITY = 88;

function rasterise(svg: string, width: number, background?: string) {
  // No system fonts: the artwork has no text, and output must not depend on the machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background, font: { loadSystemFonts: false } });
  return resvg.render();
}

/**
 * The flat artwork holds a few hundred colours at most: a 256-colour palette with alpha looks the
 * same and weighs a third, which counts on a slow line where the first screen shows dozens.
 */
const PNG_COLOURS = 256;

export function renderPng(svg: string, width: number, colours = PNG_COLOURS): Buffer {
  const image = rasterise(svg, width);
  // A copy of its own: the encoder takes whole ArrayBuffers, not views into a larger one.
  const pixels = new Uint8Array(image.pixels).buffer;
  return Buffer.from(UPNG.encode([pixels], image.width, image.height, colours));
}

/** JPEG has no transparency, so the picture is laid on an opaque background first. */
export function renderJpeg(svg: string, width: number, background = '#ffffff'): Buffer {
  const image = rasterise(svg, width, background);
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
}
