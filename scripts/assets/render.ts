import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const JPEG_QUALITY = 88;

function rasterise(svg: string, width: number, background?: string) {
  // No system fonts: the artwork has no text, and output must not depend on the machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background, font: { loadSystemFonts: false } });
  return resvg.render();
}

export function renderPng(svg: string, width: number): Buffer {
  return rasterise(svg, width).asPng();
}

/** JPEG has no transparency, so the picture is laid on an opaque background first. */
export function renderJpeg(svg: string, width: number, background = '#ffffff'): Buffer {
  const image = rasterise(svg, width, background);
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
}
