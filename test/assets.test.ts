/*
 * Checks that the pictures named in the sources, the files under static/assets and the manifest
 * agree with one another. The shipped files are listed once while the module loads, and the tests
 * compare against that shared list. Two patterns pull picture names out of source text, one for
 * full paths and one for bare file names, and a table of samples tests the patterns themselves
 * first. The later groups read the files' own bytes for size, SVG form and likeness between
 * breeds.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { assets, palette, tabIcons } from '../scripts/assets/manifest';
import { breedLooks } from '../scripts/assets/breed-looks';
import { BUILT_IN_BREEDS, largeBreedPortrait } from '../src/shared/breed-catalogue';

/**
 * Taken from this module's own address, so the tests find the files whatever folder they are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSET_ROOT = 'static/assets';
const SCANNED_EXTENSIONS = new Set(['.ts', '.vue', '.js', '.mjs', '.json', '.html', '.css']);

// "/static/assets/x.png", "static/assets/x.png" and the media host's mirror "/kelbo/assets/x.png"
// all name the file static/assets/x.png.
const ASSET_PATH = /(?:static|kelbo)\/assets\/([\w./-]+?\.(?:png|jpe?g|svg|webp|gif))/g;
// A bare file name in a literal, or after an interpolated folder: "diary.png", `${dir}diary.png`.
// Names built around a value (`${name}-cover.jpg`) start with a separator and are not assets.
const BARE_NAME = /(?:["'`]|\})([a-z][\w-]*\.(?:png|jpe?g|svg))["'`]/gi;

/**
 * Walks a folder tree and gives full paths. A folder that does not exist counts as empty, and
 * node_modules is skipped at any depth. Extensions are compared as written, so "a.TS" would not be
 * scanned.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : filesUnder(full);
    return SCANNED_EXTENSIONS.has(path.extname(name)) ? [full] : [];
  });
}

/**
 * Only the part after "assets/" is captured and put behind `ASSET_ROOT`, so
 * "/kelbo/assets/logo/app-logo.png" becomes "static/assets/logo/app-logo.png" and can be looked up
 * in `shipped`. `matchAll` works on a copy of the pattern, so the shared global pattern carries no
 * position from one text to the next.
 */
function assetPathsIn(text: string): string[] {
  return [...text.matchAll(ASSET_PATH)].map((m) => `${ASSET_ROOT}/${m[1]}`);
}

/**
 * Gives the name without the quote or brace before it: `${ICON_DIR}weight.png` yields
 * "weight.png".
 */
function bareNamesIn(text: string): string[] {
  return [...text.matchAll(BARE_NAME)].map((m) => m[1]);
}

/**
 * Paths are made relative to the root and joined with "/" on every platform, the form
 * `assetPathsIn` returns; with backslashes no lookup would match.
 */
const shippedFiles = readdirSync(path.join(root, ASSET_ROOT), { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));

const shipped = new Set(shippedFiles);
/**
 * Folders are dropped here, so a bare name counts as shipped when any folder holds a file of that
 * name.
 */
const shippedNames = new Set(shippedFiles.map((file) => path.basename(file)));

/** Where the app names pictures: its code and data, the backend, and the page shell. */
function appSources(): string[] {
  const rootFiles = ['index.html'].map((name) => path.join(root, name)).filter(existsSync);
  return [...filesUnder(path.join(root, 'src')), ...filesUnder(path.join(root, 'server')), ...rootFiles];
}

function pngSize(file: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG spell its name. Its first chunk then holds the width at byte 16 and the
  // height at byte 20, both big-endian, so the picture need not be decoded.
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

describe('asset references', () => {
  // Each row holds a text, the full paths and the bare names expected from it. In the sixth row
  // "${" breaks the path and ".png" after the brace starts with no letter, so neither pattern
  // matches.
  it.each([
    ['"/static/assets/icons/pet/done.png"', ['static/assets/icons/pet/done.png'], []],
    ["'static/assets/pets/dog1.png'", ['static/assets/pets/dog1.png'], []],
    ['`${host}/kelbo/assets/logo/app-logo.png`', ['static/assets/logo/app-logo.png'], []],
    ["{ icon: 'diary.png' }", [], ['diary.png']],
    ['`${ICON_DIR}weight.png`', [], ['weight.png']],
    ['`/static/assets/icons/pet/${name}.png`', [], []],
    ['`${baseName(file)}-cover.jpg`', [], []],
  ])('finds the pictures named in %s', (text, paths, names) => {
    expect(assetPathsIn(text)).toEqual(paths);
    expect(bareNamesIn(text)).toEqual(names);
  });

  it('every picture path in the app code and data names a shipped file', () => {
    // Each miss is kept as "file: asset", so a failure prints where every wrong path stands
    // instead of a bare count.
    const missing = appSources().flatMap((file) => {
      const where = path.relative(root, file);
      return assetPathsIn(readFileSync(file, 'utf8'))
        .filter((asset) => !shipped.has(asset))
        .map((asset) => `${where}: ${asset}`);
    });
    expect(missing).toEqual([]);
  });

  it('every bare picture name in the app code is a shipped file', () => {
    // Narrower than the path check above: only src is searched for bare names, not the server or
    // the page shell.
    const sources = filesUnder(path.join(root, 'src'));
    const missing = sources.flatMap((file) => {
      const where = path.relative(root, file);
      return bareNamesIn(readFileSync(file, 'utf8'))
        .filter((name) => !shippedNames.has(name))
        .map((name) => `${where}: ${name}`);
    });
    expect(missing).toEqual([]);
  });
});

describe('asset manifest', () => {
  it('lists exactly the files under static/assets', () => {
    const listed = assets.map((asset) => asset.path).sort();
    // A path listed twice fails here first, before the two sorted lists are compared.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...shipped].sort()).toEqual(listed);
  });

  it('pairs every tab icon: "<name>01" unselected in grey, "<name>" selected in orange', () => {
    const byPath = new Map(tabIcons.map((icon) => [icon.path, icon]));
    const selected = tabIcons.filter((icon) => !icon.path.endsWith('01.png'));
    expect(selected).toHaveLength(5);
    for (const icon of selected) {
      // "x.png" looks up "x01.png". Without a partner the optional access gives undefined, which
      // differs from the icon's source, so the test stops before the `!` on the next line is
      // reached.
      const unselected = byPath.get(icon.path.replace(/\.png$/, '01.png'));
      expect(unselected?.source).toBe(icon.source);
      expect(palette[unselected!.tone]).toBe('#B8B8B8');
      expect(palette[icon.tone]).toBe('#FF8A3D');
    }
  });

  it.each(assets.filter((asset) => asset.kind !== 'brand').map((asset) => [asset.path, asset] as const))(
    '%s is rendered at its listed size',
    (file, asset) => {
      const data = readFileSync(path.join(root, file));
      // An entry without a size is compared against 0 by 0, so it fails rather than being skipped.
      const size = 'size' in asset ? asset.size : 0;
      // A JPEG is decoded in full to learn its size, while a PNG needs only its header. Both
      // results carry `width` and `height`, and the picture must be square.
      const actual = file.endsWith('.jpg') ? jpeg.decode(data, { useTArray: true }) : pngSize(data);
      expect({ width: actual.width, height: actual.height }).toEqual({ width: size, height: size });
    },
  );

  it.each(assets.filter((asset) => asset.kind === 'brand').map((asset) => [asset.path]))(
    '%s is a standalone SVG',
    (file) => {
      const text = readFileSync(path.join(root, file), 'utf8');
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 24 24"/);
      expect(text).toMatch(/<path fill="#[0-9A-F]{6}" d="M/);
    },
  );
});

describe('breed portraits', () => {
  // The catalogue's references may start with "/", while `shipped` and `path.join` here work with
  // paths relative to the root.
  const fileOf = (mediaRef: string) => mediaRef.replace(/^\//, '');
  const digest = (file: string) => createHash('sha256').update(readFileSync(path.join(root, file))).digest('hex');

  it('gives every built-in breed a shipped picture of its own, in both sizes', () => {
    const small = BUILT_IN_BREEDS.map((breed) => fileOf(breed.icon));
    const large = BUILT_IN_BREEDS.map((breed) => fileOf(largeBreedPortrait(breed.icon)));
    expect([...small, ...large].filter((file) => !shipped.has(file))).toEqual([]);
    expect(new Set(small).size).toBe(BUILT_IN_BREEDS.length);
    // Compares each large picture with the small one of the same breed, so `largeBreedPortrait`
    // may not hand back the icon it was given.
    expect(large.every((file, i) => file !== small[i])).toBe(true);
  });

  it('draws no two breeds alike', () => {
    // Runs once per size: first the icon itself, then its large form. Equal digests mean
    // byte-identical files, so a picture copied under another name is caught.
    for (const size of [(icon: string) => icon, largeBreedPortrait]) {
      const drawings = BUILT_IN_BREEDS.map((breed) => digest(fileOf(size(breed.icon))));
      expect(new Set(drawings).size).toBe(BUILT_IN_BREEDS.length);
    }
  });

  it('draws each portrait from looks written for exactly the breeds of the catalogue', () => {
    // Both sides are sorted, so order is free, but a breed missing on either side or a name used
    // twice in the catalogue fails.
    expect(Object.keys(breedLooks).sort()).toEqual(BUILT_IN_BREEDS.map((breed) => breed.enName).sort());
    for (const breed of BUILT_IN_BREEDS) expect(breedLooks[breed.enName].kind, breed.enName).toBe(breed.type);
    const portraits = assets.filter((asset) => asset.kind === 'portrait');
    // Two portraits a breed, one for each size.
    expect(portraits).toHaveLength(BUILT_IN_BREEDS.length * 2);
  });
});
