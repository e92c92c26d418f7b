/*
 * Checks how pickPicture turns the outcome of the platform's image picker into a path, with an
 * empty string for no picture. Both tests start from a new memory platform and read its notices
 * back through titles().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { PHOTO_PICK_TEXTS, pickPicture, RECEIPT_PICK_TEXTS } from '../../../src/pages/records/slices/picture-pick';

let p: MemoryPlatform;
const titles = () => p.toasts.map((toast) => toast.title);

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('picking a record picture', () => {
  it('gives the chosen path without a notice of its own', async () => {
    p.scriptPick({ path: 'memory://receipt.png', size: 1 });
    expect(await pickPicture(RECEIPT_PICK_TEXTS)).toBe('memory://receipt.png');
    expect(titles()).toEqual([]);
  });

  it('a dismissed or failing picker counts as nothing chosen and says so', async () => {
    p.scriptPick(null);
    expect(await pickPicture(PHOTO_PICK_TEXTS)).toBe('');
    // Replaces the picker method itself, so this call meets a rejected promise instead of a
    // scripted null.
    p.pickers.pickImage = async () => {
      throw new Error('chooseImage:fail cancel');
    };
    expect(await pickPicture(PHOTO_PICK_TEXTS)).toBe('');
    expect(titles()).toEqual(['没有选择照片', '没有选择照片']);
  });
});
