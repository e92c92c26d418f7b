/**
 * Choosing a record's picture (a growth photo, a receipt) from the album or the camera. A picker
 * that fails or is dismissed counts as nothing chosen, and the user is told either way.
 */
import { platform } from '../../../platform';
import { showNotice } from '../../../foundation/notice';

export interface PickTexts {
  none: string;
  picked: string;
}

export const PHOTO_PICK_TEXTS: PickTexts = { none: '没有选择照片', picked: '照片已选择' };
export const RECEIPT_PICK_TEXTS: PickTexts = { none: '没有选择小票', picked: '小票已选择' };

/** The chosen picture's path, or '' when none was chosen. */
export async function pickPicture(texts: PickTexts): Promise<string> {
  let picked: { path: string } | null = null;
  try {
    picked = await platform().pickers.pickImage({ sourceType: ['album', 'camera'] });
  } catch {
    picked = null;
  }
  if (!picked?.path) {
    showNotice(texts.none);
    return '';
  }
  return picked.path;
}
