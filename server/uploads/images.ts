import sharp from 'sharp';
import { badRequest } from '../http/envelope';
import type { MediaType } from './media-types';

/** The decoder's name of each picture type: a file must decode as the type its first bytes claim. */
const decodedFormat: Record<string, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heif', avif: 'heif' };

const unreadable = () => badRequest('图片内容无法识别，请换一张完整的图片上传');

/**
 * Writes the picture again without its metadata (EXIF with the GPS position, XMP, IPTC, comments),
 * turned first by its EXIF orientation so that it looks as it did. Decoding the whole picture also
 * proves it is one: a file that only starts like a picture of its type is refused.
 */
export async function writeWithoutMetadata(source: string, target: string, type: MediaType): Promise<void> {
  const picture = sharp(source, { animated: true, failOn: 'error' });
  let format: string | undefined;
  try {
    ({ format } = await picture.metadata());
  } catch {
    throw unreadable();
  }
  if (format !== decodedFormat[type.extension]) throw unreadable();
  const output = picture.rotate();
  const encoded = type.extension === 'jpg' ? output.jpeg({ quality: 90 })
    : type.extension === 'webp' ? output.webp({ quality: 90 })
    : type.extension === 'avif' ? output.avif()
    : type.extension === 'heic' ? output.heif({ compression: 'hevc' })
    : output.toFormat(type.extension as 'png' | 'gif');
  try {
    await encoded.toFile(target);
  } catch {
    throw unreadable();
  }
}
