// How each breed of the catalogue looks, by its English name: what its portrait is drawn from.
// Where a breed comes in many colours, it is shown in the one it is best known by, and the
// fifty are spread over the colours so that no two read alike.
import type { BreedLooks } from './portraits/looks';

/**
 * Shared by the Ragdoll and the Birman as the colour of their marks, so a change here repaints
 * both. Other colour-point breeds write their own dark tone in their entry, the Siamese with
 * #4A3128 for example, and do not follow this constant.
 */
const SEAL = '#5B4034';
const CREAM = '#F1E3CC';
/**
 * A coat and its marks kept together, to be spread into an entry. It carries colours only: the
 * entry still has to name its own pattern. Keys written after the spread win, so an entry could
 * keep the marks and replace the coat by giving its own coat later in the literal.
 */
const BROWN_TABBY = { coat: '#B08557', marks: '#4E3624' };
/**
 * Eye colour of the Siamese, Balinese, Colorpoint Shorthair and Toybob. The blue eye of the two
 * odd-eyed breeds is written out in their entries as #4F9BE8, so it stays put when this value
 * changes.
 */
const BLUE = '#5B9BE0';
/**
 * Kept apart from BLUE for the Ragdoll and the Birman, whose eyes are drawn a darker blue than
 * those of the other blue-eyed breeds.
 */
const DEEP_BLUE = '#3F7BD6';
const COPPER = '#E9862B';
/**
 * The most widely shared eye colour here: eight cats take it, from the American Bobtail to the
 * Manx. To adjust one breed, write a literal in its entry, as the Burmese does with #F2C23A,
 * instead of editing this value.
 */
const GOLD = '#F2B53A';
const GREEN = '#8DBF4B';
const HAZEL = '#C0A23E';
const AQUA = '#58BFB4';

/**
 * The annotation makes the compiler check each entry against BreedLooks, but with plain string
 * keys it cannot notice a breed that is missing or misspelt; that shows only when looksOf is asked
 * for it. Each key must equal the catalogue's enName exactly, including capitals and spaces. In
 * these entries solid cats give no marks, only the calico and the tortie add a second colour, and
 * every dog gives a light colour and a muzzle. Eyes take one colour, or a pair for odd eyes, as in
 * the Khao Manee. Readonly guards the table at compile time only.
 */
export const breedLooks: Readonly<Record<string, BreedLooks>> = {
  Ragdoll: { kind: 'cat', coat: CREAM, marks: SEAL, pattern: 'colour-point', white: 'blaze', ears: 'upright', face: 'round', fur: 'long', eyes: DEEP_BLUE },
  'British Shorthair': { kind: 'cat', coat: '#8592A6', pattern: 'solid', ears: 'small', face: 'round', fur: 'short', eyes: COPPER, nose: '#6F7487' },
  'Maine Coon': { kind: 'cat', ...BROWN_TABBY, pattern: 'tabby', white: 'bib', ears: 'tufted', face: 'medium', fur: 'long', eyes: HAZEL },
  Siamese: { kind: 'cat', coat: '#F3E7D6', marks: '#4A3128', pattern: 'colour-point', ears: 'large', face: 'wedge', fur: 'short', eyes: BLUE, eyeShape: 'almond' },
  Abyssinian: { kind: 'cat', coat: '#C98346', marks: '#6E3F22', pattern: 'ticked', ears: 'large', face: 'medium', fur: 'short', eyes: '#B9A33A', eyeShape: 'almond', liner: true, nose: '#B4553F' },
  'American Bobtail': { kind: 'cat', coat: '#A98A68', marks: '#4A3728', pattern: 'tabby', white: 'bib', ears: 'upright', face: 'medium', fur: 'short', eyes: GOLD, sitting: { tail: 'bob' } },
  'American Curl': { kind: 'cat', coat: '#E6C08C', pattern: 'bicolour', ears: 'curled', face: 'medium', fur: 'long', eyes: GOLD, nose: '#D98A7A' },
  'American Shorthair': { kind: 'cat', coat: '#C9CDD2', marks: '#3C3F46', pattern: 'classic-tabby', ears: 'upright', face: 'round', fur: 'short', eyes: GREEN, nose: '#C77E84' },
  'American Wirehair': { kind: 'cat', coat: '#E39A52', marks: '#B8652A', pattern: 'bicolour', ears: 'upright', face: 'round', fur: 'wiry', eyes: GOLD },
  Balinese: { kind: 'cat', coat: '#E4E1EA', marks: '#727C90', pattern: 'colour-point', ears: 'large', face: 'wedge', fur: 'long', eyes: BLUE, eyeShape: 'almond' },
  Bengal: { kind: 'cat', coat: '#E3A556', marks: '#3B2618', pattern: 'rosetted', white: 'bib', ears: 'upright', face: 'medium', fur: 'short', eyes: GREEN, liner: true, nose: '#B4553F' },
  Birman: { kind: 'cat', coat: '#F2E2C4', marks: SEAL, pattern: 'colour-point', ears: 'upright', face: 'round', fur: 'long', eyes: DEEP_BLUE, sitting: { tail: 'long', paws: '#FFFFFF' } },
  Bombay: { kind: 'cat', coat: '#2B2628', pattern: 'solid', ears: 'upright', face: 'round', fur: 'short', eyes: '#F0A21E', nose: '#1C1718' },
  Burmese: { kind: 'cat', coat: '#5E4334', pattern: 'solid', ears: 'upright', face: 'round', fur: 'short', eyes: '#F2C23A', nose: '#3E2A22' },
  Burmilla: { kind: 'cat', coat: '#EEEDEE', marks: '#55575E', pattern: 'shaded', ears: 'upright', face: 'round', fur: 'short', eyes: '#77B85A', liner: true, nose: '#D98A8F' },
  Chartreux: { kind: 'cat', coat: '#9AA5B4', pattern: 'solid', ears: 'upright', face: 'medium', fur: 'short', eyes: '#F08A1C', nose: '#6B7485' },
  'Colorpoint Shorthair': { kind: 'cat', coat: '#F8EDE0', marks: '#E08A44', pattern: 'colour-point', ears: 'large', face: 'wedge', fur: 'short', eyes: BLUE, eyeShape: 'almond', nose: '#E69A8A' },
  'Cornish Rex': { kind: 'cat', coat: '#B67C56', pattern: 'solid', ears: 'huge', face: 'wedge', fur: 'wavy', eyes: GOLD, nose: '#8E5640' },
  'Devon Rex': { kind: 'cat', coat: '#B7ABB6', pattern: 'solid', ears: 'huge', face: 'round', fur: 'curly', eyes: '#9FC35A', nose: '#9E8392' },
  'Egyptian Mau': { kind: 'cat', coat: '#D4D6D9', marks: '#2F3136', pattern: 'spotted', ears: 'upright', face: 'medium', fur: 'short', eyes: '#9ACD4C', liner: true, nose: '#C98088' },
  'European Burmese': { kind: 'cat', coat: '#F0C690', marks: '#D18B52', pattern: 'colour-point', ears: 'upright', face: 'round', fur: 'short', eyes: GOLD, nose: '#D98A7A' },
  Exotic: { kind: 'cat', coat: '#EFA457', marks: '#C0661F', pattern: 'tabby', ears: 'small', face: 'flat', fur: 'short', eyes: COPPER, nose: '#D9787A' },
  'Havana Brown': { kind: 'cat', coat: '#7A4330', pattern: 'solid', ears: 'large', face: 'medium', fur: 'short', eyes: '#6FB84A', eyeShape: 'almond', nose: '#8E5242' },
  'Japanese Bobtail': { kind: 'cat', coat: '#FBF8F4', marks: '#2E2A2B', second: '#E3923F', pattern: 'calico', ears: 'large', face: 'medium', fur: 'short', eyes: GOLD, eyeShape: 'almond', sitting: { tail: 'bob', beckoning: true } },
  'Khao Manee': { kind: 'cat', coat: '#FBF8F4', pattern: 'solid', ears: 'upright', face: 'round', fur: 'short', eyes: ['#4F9BE8', '#E2B233'] },
  Korat: { kind: 'cat', coat: '#8E9AAA', marks: '#C9D1DC', pattern: 'shaded', ears: 'large', face: 'round', fur: 'short', eyes: '#5DBA4E', nose: '#5E6676' },
  LaPerm: { kind: 'cat', coat: '#3A3032', marks: '#D9843A', second: '#EDB36E', pattern: 'tortie', ears: 'upright', face: 'medium', fur: 'curly', eyes: GOLD },
  Lykoi: { kind: 'cat', coat: '#55514F', marks: '#2A2627', pattern: 'roan', ears: 'upright', face: 'medium', fur: 'long', eyes: '#E7B93A', nose: '#7A625C' },
  Manx: { kind: 'cat', coat: '#2F2A2C', pattern: 'bicolour', ears: 'upright', face: 'round', fur: 'short', eyes: GOLD, standing: true },
  'Norwegian Forest Cat': { kind: 'cat', coat: '#A6A29C', marks: '#4C4844', pattern: 'tabby', white: 'blaze', ears: 'tufted', face: 'wedge', fur: 'long', eyes: GREEN },
  Ocicat: { kind: 'cat', coat: '#E2C9A4', marks: '#7B4F30', pattern: 'spotted', ears: 'upright', face: 'medium', fur: 'short', eyes: '#D2A93A', nose: '#B56B55' },
  Oriental: { kind: 'cat', coat: '#2E2A2B', pattern: 'solid', ears: 'huge', face: 'wedge', fur: 'short', eyes: '#72C04E', eyeShape: 'almond', nose: '#1E1A1B' },
  Persian: { kind: 'cat', coat: '#F2DDC0', pattern: 'solid', ears: 'small', face: 'flat', fur: 'long', eyes: COPPER, nose: '#E59AA0' },
  Ragamuffin: { kind: 'cat', coat: '#8A94A6', pattern: 'bicolour', ears: 'upright', face: 'round', fur: 'long', eyes: '#B9C24A' },
  'Russian Blue': { kind: 'cat', coat: '#7F8DA0', marks: '#C3CBD6', pattern: 'shaded', ears: 'large', face: 'wedge', fur: 'short', eyes: '#45B86A', nose: '#5A6476' },
  'Scottish Fold': { kind: 'cat', coat: '#C4C8CE', marks: '#55585F', pattern: 'tabby', ears: 'folded', face: 'round', fur: 'short', eyes: '#E4A13A' },
  'Selkirk Rex': { kind: 'cat', coat: '#F1D8B4', pattern: 'solid', ears: 'upright', face: 'round', fur: 'curly', eyes: COPPER, nose: '#E2968E' },
  Siberian: { kind: 'cat', coat: '#D8A869', marks: '#7A5433', pattern: 'tabby', white: 'bib', ears: 'upright', face: 'round', fur: 'long', eyes: '#94BE50' },
  Singapura: { kind: 'cat', coat: '#D9C2A3', marks: '#6E5440', pattern: 'ticked', ears: 'large', face: 'round', fur: 'short', eyes: '#B7AE48', liner: true, nose: '#C77E6E' },
  Somali: { kind: 'cat', coat: '#C8743A', marks: '#6A3A1E', pattern: 'ticked', ears: 'tufted', face: 'medium', fur: 'long', eyes: '#C7A239', eyeShape: 'almond', liner: true, nose: '#B4553F' },
  Sphynx: { kind: 'cat', coat: '#E4B7AA', pattern: 'solid', ears: 'huge', face: 'wedge', fur: 'hairless', eyes: '#8CC45A', eyeShape: 'almond', nose: '#D5928C' },
  Tonkinese: { kind: 'cat', coat: '#C9A483', marks: '#6C4A38', pattern: 'colour-point', ears: 'upright', face: 'medium', fur: 'short', eyes: AQUA },
  Toybob: { kind: 'cat', coat: '#F4E9DA', marks: '#6A4B3C', pattern: 'colour-point', ears: 'upright', face: 'round', fur: 'short', eyes: BLUE, sitting: { tail: 'bob' } },
  'Turkish Angora': { kind: 'cat', coat: '#FBF8F4', pattern: 'solid', ears: 'large', face: 'wedge', fur: 'long', eyes: ['#4F9BE8', '#E8B43A'], eyeShape: 'almond' },
  'Turkish Van': { kind: 'cat', coat: '#FBF8F4', marks: '#C0642E', pattern: 'van', ears: 'upright', face: 'medium', fur: 'short', eyes: '#E4A73A' },

  'Welsh Corgi': { kind: 'dog', coat: '#D9843A', light: '#FBF3E6', pattern: 'bicolour', ears: 'large', face: 'fox', muzzle: 'medium', fur: 'short', eyes: '#3A2417', nose: '#2A1D18', standing: true },
  'Golden Retriever': { kind: 'dog', coat: '#E3A04E', light: '#F9DBA9', pattern: 'solid', ears: 'drooping', face: 'round', muzzle: 'long', fur: 'feathered', eyes: '#3A2417', nose: '#3A2620' },
  'Labrador Retriever': { kind: 'dog', coat: '#E8C58A', light: '#F2DAAE', pattern: 'solid', ears: 'hanging', face: 'broad', muzzle: 'long', fur: 'short', eyes: '#4A2C1A', nose: '#4A3328' },
  'Shiba Inu': { kind: 'dog', coat: '#D7843A', light: '#FBEBD6', pattern: 'urajiro', ears: 'upright', face: 'fox', muzzle: 'medium', fur: 'short', eyes: '#2E1E16', nose: '#2A1D18', curledTail: true },
  'Bichon Frise': { kind: 'dog', coat: '#FBF8F2', light: '#FFFFFF', pattern: 'solid', ears: 'hidden', face: 'round', muzzle: 'short', fur: 'fluffy', eyes: '#2A1D18', nose: '#1E1614' },
};

/**
 * Turns a breed name from the asset list into the data its portrait is drawn from. The build calls
 * it once for each portrait it renders, and a breed has two, at 192 and 360 pixels, so one edited
 * entry changes both pictures the next time they are rendered. The entry itself is returned, not a
 * copy, so a caller that altered it would alter the table for later portraits too. The contact
 * sheet picks its cat or dog backdrop from the catalogue's type, not from the kind given here, so
 * the two have to agree.
 */
export function looksOf(enName: string): BreedLooks {
  // The lookup is an exact, case-sensitive match: 'Shiba Inu' finds its entry, while 'shiba inu'
  // gives undefined. The declared type of the table does not by itself warn of that, since a
  // record with string keys claims a value for any name.
  const looks = breedLooks[enName];
  // Stops the run with the breed's name in the message, so that a breed added to the catalogue
  // without looks is noticed at once and not handed on to the drawing code as undefined. The build
  // writes files one by one, so the assets before the failing portrait are already on disk, while
  // those after it and the contact sheet are not written. A run narrowed to other paths never asks
  // for the missing breed and so does not reveal the gap.
  if (!looks) throw new Error(`no looks written for the breed ${enName}`);
  return looks;
}
