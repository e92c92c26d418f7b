// What a breed looks like, in the words its portrait is drawn from.

export type CatPattern =
  | 'solid'
  | 'tabby'
  | 'classic-tabby'
  | 'spotted'
  | 'rosetted'
  | 'ticked'
  | 'colour-point'
  | 'bicolour'
  | 'van'
  | 'tortie'
  | 'calico'
  | 'shaded'
  | 'roan';

export type CatEars = 'small' | 'upright' | 'large' | 'huge' | 'tufted' | 'folded' | 'curled';
export type CatFace = 'round' | 'medium' | 'wedge' | 'flat';
export type Fur = 'short' | 'long' | 'curly' | 'wavy' | 'wiry' | 'hairless';

export interface CatLooks {
  kind: 'cat';
  /** The ground colour of the coat. */
  coat: string;
  /** Stripes, spots, points or the first colour of the patches. */
  marks?: string;
  /** The second colour of a tortoiseshell or calico. */
  second?: string;
  pattern: CatPattern;
  /** White on the face and chest: a bib (muzzle, chin, chest) or a blaze (a bib and an inverted V). */
  white?: 'bib' | 'blaze';
  ears: CatEars;
  face: CatFace;
  fur: Fur;
  /** One iris colour, or two for odd eyes (the cat's right eye, on the picture's left, first). */
  eyes: string | readonly [string, string];
  eyeShape?: 'round' | 'almond';
  /** Dark lines running from the eyes' outer corners. */
  liner?: boolean;
  nose?: string;
  /**
   * Sitting, whole body: for breeds known by their tail or paws. A beckoning cat raises its left
   * forepaw beside its face, as the lucky cat figures modelled on it do.
   */
  sitting?: { tail: 'long' | 'bob' | 'none'; paws?: string; beckoning?: boolean };
  /** Standing side on, head turned to the viewer: for a tailless breed, whose round rump is the point. */
  standing?: boolean;
}

export interface DogLooks {
  kind: 'dog';
  coat: string;
  /** Muzzle, cheeks, chest and underside. */
  light: string;
  /** Urajiro: the pale cheeks, brows and throat of the Japanese spitz breeds. */
  pattern: 'solid' | 'urajiro' | 'bicolour';
  ears: 'drooping' | 'hanging' | 'upright' | 'large' | 'hidden';
  face: 'broad' | 'fox' | 'round';
  muzzle: 'long' | 'medium' | 'short';
  fur: 'short' | 'feathered' | 'fluffy';
  eyes: string;
  nose: string;
  /** Standing, whole body, seen from the side: for breeds known by their build. */
  standing?: boolean;
  /** A tail curled over the back, shown over the shoulder. */
  curledTail?: boolean;
}

export type BreedLooks = CatLooks | DogLooks;
