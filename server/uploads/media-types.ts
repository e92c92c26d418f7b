export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  extension: string;
  mime: string;
}

const types = {
  jpg: { kind: 'image', extension: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'image', extension: 'png', mime: 'image/png' },
  gif: { kind: 'image', extension: 'gif', mime: 'image/gif' },
  webp: { kind: 'image', extension: 'webp', mime: 'image/webp' },
  heic: { kind: 'image', extension: 'heic', mime: 'image/heic' },
  avif: { kind: 'image', extension: 'avif', mime: 'image/avif' },
  mp4: { kind: 'video', extension: 'mp4', mime: 'video/mp4' },
  mov: { kind: 'video', extension: 'mov', mime: 'video/quicktime' },
  m4v: { kind: 'video', extension: 'm4v', mime: 'video/x-m4v' },
  '3gp': { kind: 'video', extension: '3gp', mime: 'video/3gpp' },
  webm: { kind: 'video', extension: 'webm', mime: 'video/webm' },
} satisfies Record<string, MediaType>;

/** Bytes the sniffing needs from the start of a file. */
export const SNIFF_BYTES = 16;

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const mp4Brands = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'mmp4', 'msnv', 'dash', 'f4v ']);

function isoMediaType(brand: string): MediaType | null {
  const lower = brand.toLowerCase();
  if (heifBrands.has(lower)) return types.heic;
  if (lower === 'avif' || lower === 'avis') return types.avif;
  if (lower === 'qt  ') return types.mov;
  if (lower.startsWith('m4v')) return types.m4v;
  if (lower.startsWith('3g')) return types['3gp'];
  return mp4Brands.has(lower) ? types.mp4 : null;
}

/** What the file really is, judged by its first bytes; null for anything but a known picture or video. */
export function sniffMediaType(head: Buffer): MediaType | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return types.jpg;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return types.png;
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return types.gif;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return types.webp;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return types.webm;
  if (ascii(4, 8) === 'ftyp') return isoMediaType(ascii(8, 12));
  return null;
}

const kindByExtension: Record<string, MediaKind> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', heic: 'image', heif: 'image', avif: 'image',
  mp4: 'video', mov: 'video', m4v: 'video', '3gp': 'video', webm: 'video',
};

/**
 * The kind a file name claims: null when it has no extension (device references often have none),
 * "other" when the extension is not a picture's or a video's.
 */
export function kindOfName(name: string): MediaKind | 'other' | null {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return null;
  return kindByExtension[base.slice(dot + 1).toLowerCase()] ?? 'other';
}

export function mimeOfStoredName(name: string): string | null {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return (types as Record<string, MediaType>)[extension]?.mime ?? null;
}

/** Stored names are made by the server only: 32 hex digits and a known extension. */
export const STORED_NAME_PATTERN = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|avif|mp4|mov|m4v|3gp|webm)$/;
