/**
 * The built-in breed catalogue: fifty cat and dog breeds, so that the encyclopedia works without an
 * account and without a network. Pure data and pure functions only: the backend serves the same
 * catalogue from this module, so it must not reach for the platform or the UI.
 */

export const CAT_BREED_ICON = '/static/assets/icons/pet/cat_breed.png';
/**
 * Fallback picture for a dog without a portrait of its own. It lies outside the portrait
 * directory, so `largeBreedPortrait` hands it back unchanged, and no "-large" drawing of it is
 * ever asked for.
 */
export const DOG_BREED_ICON = '/static/assets/icons/pet/dog_breed.png';

/** Every built-in breed has a portrait of its own here, named after its English name. */
const BREED_PORTRAIT_DIR = '/static/assets/breeds/';
/**
 * Holds both the size mark and the extension, since it replaces a whole ".png" ending.
 * `largeBreedPortrait` also uses it to recognise a path that already points to the larger drawing,
 * so the files on disk must follow exactly this ending.
 */
const LARGE_SUFFIX = '-large.png';

/**
 * Derives the picture path from the English name alone, without checking that the file exists. A
 * breed written with this helper therefore needs a file named by the same rule: "British
 * Shorthair" gives "/static/assets/breeds/british-shorthair.png". It is called while the catalogue
 * constants below are being built, so `BREED_PORTRAIT_DIR` has to be declared above them; moved
 * below, reading it would throw when the module loads.
 */
function breedPortrait(enName: string): string {
  // Lower-casing comes first because the next pattern keeps only a-z and 0-9; without it every
  // capital would turn into a hyphen. A whole run of other characters becomes one hyphen, so
  // trimming a single hyphen at each end is enough. "Norwegian Forest Cat" becomes
  // "norwegian-forest-cat", and "LaPerm" becomes "laperm". Accented and Chinese letters count as
  // other characters, so a name made only of those would leave an empty slug.
  const slug = enName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  // The directory constant already ends in a slash, so the slug follows it directly.
  return `${BREED_PORTRAIT_DIR}${slug}.png`;
}

/** The larger drawing of a built-in portrait, for the detail screen; any other picture as it is. */
export function largeBreedPortrait(icon: string): string {
  // All three tests must hold. The directory test leaves the default icons and uploaded or remote
  // pictures alone, as there is no larger file to expect for them. The ".png" test makes sure that
  // the cut below removes an extension and nothing else. The last test makes a second call
  // harmless: a path that is already large comes back as it is instead of gaining another
  // "-large".
  const isPortrait = icon.startsWith(BREED_PORTRAIT_DIR) && icon.endsWith('.png') && !icon.endsWith(LARGE_SUFFIX);
  // Cuts the four characters of ".png" and puts the long ending in their place:
  // "/static/assets/breeds/ragdoll.png" becomes "/static/assets/breeds/ragdoll-large.png". Whether
  // that file exists is not checked, so every portrait needs its larger twin beside it.
  return isPortrait ? icon.slice(0, -'.png'.length) + LARGE_SUFFIX : icon;
}

/** Labels of the key facts, in the order every built-in entry lists them. */
export const BREED_INFO_LABELS = ['体重范围', '寿命', '原产地', '毛发类型'] as const;
/** Names of the four scores, in their order. */
export const BREED_SCORE_NAMES = ['运动需求', '掉毛程度', '养护难度', '新手友好'] as const;
/** Rows of the comparison table, in their order; also the keys of `compare`. */
export const BREED_COMPARE_ROWS = ['体型', '寿命', '掉毛', '性格', '运动需求', '养护难度', '新手友好'] as const;

/**
 * One line of the key facts. Both sides are display text, not numbers with units: a weight is kept
 * as "4.5-9kg", so it can't be sorted or compared without parsing it first.
 */
export interface BreedInfoItem {
  /**
   * In the built-in entries this is one of `BREED_INFO_LABELS`. The type is a plain string, so the
   * compiler won't notice a label that differs from that list.
   */
  label: string;
  /**
   * Ready for display, with its unit or range included, such as "12-15年".
   */
  value: string;
}

/**
 * One rated quality of a breed. The number and its word are stored side by side and nothing keeps
 * them in step later, so code that changes `value` has to renew `label` too.
 */
export interface BreedScore {
  /**
   * One of `BREED_SCORE_NAMES` in the built-in entries. A high number isn't good in itself: it
   * means more exercise, more shedding or more care for the first three names, but an easier pet
   * for beginners in the last.
   */
  name: string;
  /** 0 to 100. */
  value: number;
  /**
   * The word for the number. For entries expanded from the compact form it comes from `scoreWord`;
   * the full-form entries write it by hand and use other words as well, for example "适中" for 46 or
   * "较多" for 72. Code should therefore judge by `value` and not by this text.
   */
  label: string;
}

/**
 * The full record of a breed, and the one shape that the catalogue functions return. It holds only
 * strings, numbers, booleans, arrays and plain objects. That must stay so, because copies are made
 * through JSON, which would drop a function or an undefined field and turn a Date into a string.
 */
export interface BreedEntry {
  /** The Chinese name: the key of the breed for favourites, navigation and look-up. */
  name: string;
  /**
   * Full-form entries pass this name a second time, as a literal, to `breedPortrait`. When it is
   * changed there, the literal and the picture files have to change with it.
   */
  enName: string;
  /** "cat" or "dog"; anything else is shown as a cat. */
  type: string;
  /** A short line on temperament or suitability; also a filter value. */
  friendly: string;
  /**
   * Short keywords for the breed, in display order. For a compact cat the order also carries
   * meaning, as the first tag can step in for a missing `hotTag`.
   */
  tags: string[];
  /** The one tag shown on the hot-breed cards. */
  hotTag: string;
  /** A MediaRef. */
  icon: string;
  /**
   * Weight, life span, origin and coat, in this order for the built-in entries. It is an array, so
   * a reader may go by position or by `label`; adding a fact in the middle would shift the
   * positions of those behind it.
   */
  info: BreedInfoItem[];
  /**
   * One paragraph of running text without markup or line breaks in the built-in entries.
   */
  description: string;
  /**
   * Exercise, shedding, care and suitability for beginners, in the order of `BREED_SCORE_NAMES`
   * for the built-in entries.
   */
  scores: BreedScore[];
  /**
   * Row name to cell text. The keys are typed as any string, so the compiler reports neither a
   * missing row nor a misspelt one; looking up such a row gives undefined at run time. The
   * built-in entries fill all seven names of `BREED_COMPARE_ROWS`. The cells repeat facts from
   * `info` and `scores` as separate text, so a changed life span or score in a full-form entry has
   * to be changed here too.
   */
  compare: Record<string, string>;
  /**
   * Belongs to a user and not to the breed. It is false throughout the shared catalogue, and
   * `withFavoriteFlags` sets it on copies, so one user's choice never reaches the data that others
   * read.
   */
  isFavorite: boolean;
}

/** The shorter form most built-in cats are written in; the four numbers are 0 to 100. */
export interface CompactBreed {
  /**
   * Copied as it is into the full entry, where it serves as the key. It has to be unique across
   * the cats and dogs together: two entries with the same name would both be marked by one
   * favourite.
   */
  name: string;
  /**
   * Also decides the picture, because the compact form has no icon field: `expandCompactBreed`
   * builds the path from this name. Correcting its spelling therefore means renaming the portrait
   * files as well.
   */
  enName: string;
  /**
   * Copied unchanged, so the wording here is exactly the value that a filter has to match.
   */
  friendly: string;
  /**
   * Put the most telling tag first: it is the one taken when `hotTag` is left out.
   */
  tags: string[];
  /**
   * May be left out. A missing or empty value falls back to the first tag, and with no tags
   * either, to the general word "猫咪", so the expanded entry never has an empty hot tag.
   */
  hotTag?: string;
  /**
   * Becomes the third key fact. It isn't part of the comparison table.
   */
  origin: string;
  /**
   * The size class, such as "中型". It appears only in the comparison row "体型" and not among the key
   * facts, which give the weight instead.
   */
  body: string;
  /**
   * Becomes the fourth key fact, and has no row in the comparison table.
   */
  coat: string;
  /**
   * Becomes the first key fact, as text with its unit. It isn't checked against the size class in
   * `body`.
   */
  weight: string;
  /**
   * Used twice, as the second key fact and as the comparison row "寿命", so in the compact form the
   * two can't drift apart.
   */
  life: string;
  /**
   * A few words for the comparison row "性格". The longer line on character is `friendly`, and
   * neither is derived from the other.
   */
  temperament: string;
  /**
   * How much exercise the cat needs; higher means more. Like the three numbers after it, it
   * appears as a score with its number and in the comparison table as a word only.
   */
  exercise: number;
  /**
   * How much it sheds; higher means more hair, so the hairless "Sphynx" has 5 and the "Persian"
   * 85.
   */
  shedding: number;
  /**
   * How much work the care takes; higher means harder. "Persian" with 90 is a demanding cat,
   * "American Shorthair" with 30 an easy one.
   */
  care: number;
  /**
   * How well it suits a first-time owner. Here higher is better, the opposite direction to `care`,
   * so the four numbers can't simply be added up to one rating.
   */
  novice: number;
  /**
   * Copied unchanged. Grooming and exercise advice in this text should agree with the numbers
   * above it, as nothing compares them.
   */
  description: string;
}

/**
 * Turns a score into one of five words. Both the score labels and the comparison cells of a
 * compact cat go through it, so the same number reads the same in both places. Changing a
 * threshold or a word changes both for all compact cats, but not the full-form entries, whose
 * words are written out by hand.
 */
export function scoreWord(value: number): string {
  // The tests run from the highest threshold down and the first match wins, so their order
  // matters: with the test for 50 first, a 90 would read "中等". Each bound belongs to the higher
  // word: 85 is "很高" and 84 is "较高". Nothing limits the input, so a number above 100 also ends
  // here.
  if (value >= 85) return '很高';
  if (value >= 70) return '较高';
  if (value >= 50) return '中等';
  // The lowest named bound: 35 still reads "较低", while 34 falls through to "低".
  if (value >= 35) return '较低';
  // Takes whatever is left: small scores such as 5, negative numbers, and NaN, for which every
  // comparison above is false.
  return '低';
}

/**
 * Accepts an unknown value, so a type from stored or received data can be passed without checking
 * it first.
 */
export function defaultBreedIcon(type: unknown): string {
  // Only the exact string "dog" gives the dog picture. "Dog", null, undefined and other kinds of
  // animal get the cat, in line with how `type` is read elsewhere.
  return type === 'dog' ? DOG_BREED_ICON : CAT_BREED_ICON;
}

/**
 * Builds the full entry for a cat. The result is a new object and is not frozen here; freezing
 * happens when `BUILT_IN_BREEDS` is put together. The type is fixed to "cat", so a dog can't be
 * written in the compact form without changing this function.
 */
export function expandCompactBreed(compact: CompactBreed): BreedEntry {
  // A copy, so that the new entry doesn't share its tag list with the compact record. The built-in
  // records are frozen, and a shared list would make the tags of an otherwise changeable entry
  // throw on a push.
  const tags = [...compact.tags];
  // The order has to match `BREED_SCORE_NAMES`, because names and numbers are joined by position
  // below. Swapping two of them would still compile but put each number under the wrong name.
  const scoreValues = [compact.exercise, compact.shedding, compact.care, compact.novice];
  // The key facts are joined to `BREED_INFO_LABELS` by position in the same way: weight, life,
  // origin, coat. The comparison cells are set by name instead. For "Abyssinian" with 86, 40, 52
  // and 62 the four score words become "很高", "较低", "中等" and "中等", and the comparison rows for
  // those qualities show the same words.
  return {
    name: compact.name,
    enName: compact.enName,
    type: 'cat',
    friendly: compact.friendly,
    tags,
    hotTag: compact.hotTag || tags[0] || '猫咪',
    icon: breedPortrait(compact.enName),
    info: [compact.weight, compact.life, compact.origin, compact.coat].map((value, i) => ({ label: BREED_INFO_LABELS[i], value })),
    description: compact.description,
    scores: scoreValues.map((value, i) => ({ name: BREED_SCORE_NAMES[i], value, label: scoreWord(value) })),
    compare: {
      体型: compact.body,
      寿命: compact.life,
      掉毛: scoreWord(compact.shedding),
      性格: compact.temperament,
      运动需求: scoreWord(compact.exercise),
      养护难度: scoreWord(compact.care),
      新手友好: scoreWord(compact.novice),
    },
    isFavorite: false,
  };
}

/** Freezes the built-in data so that no caller can change the catalogue everyone shares. */
function deepFreeze<T>(value: T): T {
  // Strings, numbers and booleans pass straight through; null needs its own test because its
  // typeof is "object" too. An object that is already frozen isn't entered again, which spares the
  // full-form entries a second walk when they are put into `BUILT_IN_BREEDS`. This also means that
  // an object frozen only at its top level would keep changeable children.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Children are frozen before their parent. As the parent isn't marked yet during this walk,
    // data that refers back to itself would recurse without end, so only tree-shaped data may be
    // passed in. `forEach` also hands over an index and the array, which the one-parameter
    // function ignores.
    Object.values(value).forEach(deepFreeze);
    // Needed at every level, since `Object.freeze` protects only the object's own properties and
    // not the objects they point to.
    Object.freeze(value);
  }
  // Returns the same object and not a copy, which lets the constants below be frozen in the
  // expression that creates them.
  return value;
}

/**
 * Cats written out in full. Nothing is derived here except the picture path, so numbers, score
 * labels and comparison words must be kept in agreement by hand. The words may differ between the
 * two places: "Ragdoll" has 88 for beginners with the label "高", while its comparison cell says
 * "很高".
 */
const FULL_FORM_CAT_BREEDS: readonly BreedEntry[] = deepFreeze([
  {
    name: '布偶猫',
    enName: 'Ragdoll',
    type: 'cat',
    friendly: '温柔粘人，脾气超好，容忍度高，高颜值',
    tags: ['长毛猫', '仙女猫', '陪伴宠物猫', '高颜值宠物'],
    hotTag: '仙女猫',
    icon: breedPortrait('Ragdoll'),
    info: [
      { label: '体重范围', value: '4.5-9kg' },
      { label: '寿命', value: '12-15年' },
      { label: '原产地', value: '美国' },
      { label: '毛发类型', value: '长毛' },
    ],
    description:
      '布偶猫性格温顺安静，被抱起时常会全身放松，像布娃娃一样软软地靠在主人怀里，因此得名。它们亲人、不记仇，对小孩和其他宠物都很包容，适合家庭和第一次养猫的人。布偶猫体型大、发育慢，通常要三到四岁才完全长成，成长期要保证充足的优质蛋白。丝滑的长毛不算容易打结，但换毛季掉毛明显，每周梳理两三次为宜；这个品种有肥厚型心肌病的遗传风险，建议选择做过基因筛查的猫舍，并定期做心脏检查。',
    scores: [
      { name: '运动需求', value: 46, label: '适中' },
      { name: '掉毛程度', value: 72, label: '较多' },
      { name: '养护难度', value: 64, label: '中等' },
      { name: '新手友好', value: 88, label: '高' },
    ],
    compare: { 体型: '大型', 寿命: '12-15年', 掉毛: '较多', 性格: '温柔粘人', 运动需求: '中等', 养护难度: '中等', 新手友好: '很高' },
    isFavorite: false,
  },
  {
    name: '英短蓝猫',
    enName: 'British Shorthair',
    type: 'cat',
    friendly: '安静独立，圆脸呆萌，适合上班族',
    tags: ['短毛猫', '圆脸', '安静', '上班族友好'],
    hotTag: '圆脸',
    icon: breedPortrait('British Shorthair'),
    info: [
      { label: '体重范围', value: '4-8kg' },
      { label: '寿命', value: '12-17年' },
      { label: '原产地', value: '英国' },
      { label: '毛发类型', value: '短毛' },
    ],
    description:
      '英国短毛猫圆脸圆眼、身材敦实，蓝灰色的“英短蓝猫”是最经典的毛色。它们性格稳重独立，喜欢待在主人身边，却不太爱被一直抱着，独处能力强，很适合上班族。被毛短而浓密，摸起来像绒毯，换季时掉毛较多，每周梳一两次即可。英短运动量不大、容易发胖，要控制零食和饭量，每天用逗猫棒陪它动一动；同时留意肥厚型心肌病和多囊肾的筛查。',
    scores: [
      { name: '运动需求', value: 38, label: '较低' },
      { name: '掉毛程度', value: 70, label: '较多' },
      { name: '养护难度', value: 40, label: '较低' },
      { name: '新手友好', value: 85, label: '高' },
    ],
    compare: { 体型: '中大型', 寿命: '12-17年', 掉毛: '较多', 性格: '安静独立', 运动需求: '较低', 养护难度: '较低', 新手友好: '很高' },
    isFavorite: false,
  },
  {
    name: '缅因猫',
    enName: 'Maine Coon',
    type: 'cat',
    friendly: '体型巨大却温柔友善，聪明亲人',
    tags: ['长毛猫', '大型猫', '温柔巨人', '亲人'],
    hotTag: '温柔巨人',
    icon: breedPortrait('Maine Coon'),
    info: [
      { label: '体重范围', value: '4-11kg' },
      { label: '寿命', value: '12-15年' },
      { label: '原产地', value: '美国' },
      { label: '毛发类型', value: '长毛' },
    ],
    description:
      '缅因猫是体型最大的家猫品种之一，成年公猫常有七八公斤甚至更重，却有“温柔巨人”之称：性格友善聪明，喜欢跟着主人转，还会发出轻柔的颤音和人“聊天”。它们成长期长，三到五岁才完全成熟，需要充足的营养和足够的活动空间，猫爬架要选高大稳固的。厚实的防水长毛和蓬松的大尾巴每周要梳理两三次，换毛期更要勤梳以免打结。缅因猫有肥厚型心肌病、髋关节发育不良和脊髓性肌萎缩的遗传风险，选购前请确认父母猫的筛查记录。',
    scores: [
      { name: '运动需求', value: 62, label: '中等' },
      { name: '掉毛程度', value: 78, label: '较多' },
      { name: '养护难度', value: 68, label: '中等' },
      { name: '新手友好', value: 72, label: '较高' },
    ],
    compare: { 体型: '大型', 寿命: '12-15年', 掉毛: '较多', 性格: '温柔聪明', 运动需求: '中等', 养护难度: '中等', 新手友好: '较高' },
    isFavorite: false,
  },
  {
    name: '暹罗猫',
    enName: 'Siamese',
    type: 'cat',
    friendly: '话多粘人，聪明好动，需要陪伴',
    tags: ['短毛猫', '重点色', '话痨', '粘人'],
    hotTag: '话痨',
    icon: breedPortrait('Siamese'),
    info: [
      { label: '体重范围', value: '3-5kg' },
      { label: '寿命', value: '15-20年' },
      { label: '原产地', value: '泰国' },
      { label: '毛发类型', value: '短毛' },
    ],
    description:
      '暹罗猫来自泰国，身形修长，脸、耳、四肢和尾巴是深色的重点色，配一双湛蓝的眼睛。它们是出了名的“话痨”，聪明、感情外露，非常依恋主人，长时间独处容易孤单焦虑，适合有时间陪伴的家庭。短而贴身的被毛几乎不用打理，每周用梳子或手套顺一顺就行。暹罗猫精力充沛，需要每天的互动游戏和可攀爬的空间；平时注意口腔护理，定期检查牙齿。',
    scores: [
      { name: '运动需求', value: 80, label: '较高' },
      { name: '掉毛程度', value: 30, label: '较少' },
      { name: '养护难度', value: 45, label: '较低' },
      { name: '新手友好', value: 60, label: '中等' },
    ],
    compare: { 体型: '中型', 寿命: '15-20年', 掉毛: '较少', 性格: '话多粘人', 运动需求: '较高', 养护难度: '较低', 新手友好: '中等' },
    isFavorite: false,
  },
]);

/**
 * The source records from which `expandCompactBreed` makes full entries. Their order here is their
 * order in the catalogue, after the full-form cats. A new cat needs a unique `name`, four numbers
 * from 0 to 100, and the two picture files that its `enName` leads to. Code that wants complete
 * entries should read `BUILT_IN_BREEDS`, as these records lack `type`, `icon`, `info`, `scores`
 * and `compare`.
 */
export const COMPACT_CAT_BREEDS: readonly CompactBreed[] = deepFreeze([
  {
    name: '阿比西尼亚猫',
    enName: 'Abyssinian',
    friendly: '活泼好奇，聪明爱玩，精力旺盛',
    tags: ['短毛猫', '运动型', '好奇宝宝', '聪明'],
    hotTag: '运动型',
    origin: '埃塞俄比亚/英国培育',
    body: '中型',
    coat: '短毛',
    weight: '3-5kg',
    life: '12-15年',
    temperament: '活泼聪明',
    exercise: 86,
    shedding: 40,
    care: 52,
    novice: 62,
    description:
      '阿比西尼亚猫一身短毛带有“刺鼠纹”，每根毛发有多段深浅色带，在阳光下泛着暖色光泽，大耳朵配杏仁眼，看起来像一只小野猫。它们好奇心极强、精力旺盛，喜欢爬高和探索，不太爱被长时间抱着，更喜欢跟在你身边“帮忙”。家里最好准备高大的猫爬架和益智玩具，每天固定陪玩。短毛打理简单，每周梳一次即可；注意牙龈健康，这个品种有丙酮酸激酶缺乏症和进行性视网膜萎缩的遗传风险。',
  },
  {
    name: '美国短尾猫',
    enName: 'American Bobtail',
    friendly: '性格随和，像狗一样忠诚，适合家庭',
    tags: ['短尾', '野性外表', '家庭友好', '聪明'],
    hotTag: '短尾',
    origin: '美国',
    body: '中大型',
    coat: '短毛/长毛',
    weight: '3-7kg',
    life: '13-15年',
    temperament: '友善聪明',
    exercise: 65,
    shedding: 55,
    care: 45,
    novice: 78,
    description:
      '美国短尾猫天生短尾，尾巴长度大约只有普通猫的三分之一到一半，配上健壮的身材和野性的斑纹，看起来像一只小山猫。它们性格却十分温和随和，聪明又忠诚，能学会牵绳散步和叼回玩具，适应新环境也快，常被形容为“像狗一样的猫”。短毛和长毛两种被毛都比较好打理，每周梳一两次即可。它们发育较慢，两到三岁才完全成熟，日常给足互动游戏就能让它们很满足。',
  },
  {
    name: '美国卷耳猫',
    enName: 'American Curl',
    friendly: '耳朵向后卷，终身保持孩子气',
    tags: ['卷耳', '亲人', '孩子气', '小众品种'],
    hotTag: '卷耳',
    origin: '美国',
    body: '中型',
    coat: '短毛/长毛',
    weight: '2.5-5kg',
    life: '12-16年',
    temperament: '活泼亲人',
    exercise: 62,
    shedding: 45,
    care: 48,
    novice: 75,
    description:
      '美国卷耳猫最大的特点是向后翻卷的耳朵：小猫出生时耳朵是直的，几天后才慢慢卷起，四个月左右定型。它们性格活泼友善，成年后依旧像小猫一样爱玩，被称为“猫中的彼得潘”，和孩子、其他宠物都能相处融洽。卷耳的软骨比较脆弱，抚摸和清洁耳朵时动作要轻，千万不要去掰耳朵，每周检查一次耳道即可。被毛有长短两种，长毛的每周梳两次，短毛的每周一次就够了。',
  },
  {
    name: '美国短毛猫',
    enName: 'American Shorthair',
    friendly: '健壮好养，温和独立，适合新手',
    tags: ['短毛猫', '银虎斑', '好养', '新手友好'],
    hotTag: '银虎斑',
    origin: '美国',
    body: '中大型',
    coat: '短毛',
    weight: '3.5-7kg',
    life: '15-20年',
    temperament: '温和独立',
    exercise: 55,
    shedding: 55,
    care: 30,
    novice: 88,
    description:
      '美国短毛猫的祖先是随早期移民来到北美的捕鼠猫，身体结实、适应力强，是出了名的“好养”品种，其中银色虎斑最受欢迎。它们性格温和、不吵不闹，既会陪伴主人也能自己玩，和孩子、老人都相处得很好，非常适合新手。短而厚的被毛每周梳一两次，换毛季勤一点即可。美短胃口好、容易发胖，要定时定量喂食并保证每天的游戏时间；建议定期做心脏检查，留意肥厚型心肌病。',
  },
  {
    name: '美国硬毛猫',
    enName: 'American Wirehair',
    friendly: '毛发卷曲硬挺，温和好相处',
    tags: ['硬毛', '稀有品种', '温和', '短毛猫'],
    hotTag: '硬毛',
    origin: '美国',
    body: '中型',
    coat: '硬卷短毛',
    weight: '3.5-6kg',
    life: '12-16年',
    temperament: '温和友善',
    exercise: 50,
    shedding: 35,
    care: 50,
    novice: 75,
    description:
      '美国硬毛猫源自1966年纽约州农场里一只自然突变的小猫，全身毛发卷曲、硬挺而有弹性，连胡须也是弯的。它们性格温和安静，感情深厚却不黏人，能很好地适应家庭生活。硬毛比较脆，频繁梳毛反而会损伤毛发，平时用手轻轻理顺即可；部分个体皮肤偏油，需要偶尔洗澡清洁。这个品种数量稀少，整体体质健壮，日常注意皮肤状况和体重管理就好。',
  },
  {
    name: '巴厘猫',
    enName: 'Balinese',
    friendly: '长毛版暹罗，优雅聪明，爱聊天',
    tags: ['重点色', '长毛暹罗', '话痨', '优雅'],
    hotTag: '长毛暹罗',
    origin: '美国',
    body: '中型',
    coat: '中长毛',
    weight: '2.5-5kg',
    life: '15-20年',
    temperament: '聪明话多',
    exercise: 78,
    shedding: 40,
    care: 50,
    novice: 60,
    description:
      '巴厘猫是长毛的暹罗猫，因动作轻盈优雅、让人联想到巴厘岛的舞者而得名，和暹罗猫一样有重点色和蓝眼睛。它们聪明、好奇、爱说话，喜欢参与家里的每一件事，也很需要主人的陪伴。巴厘猫是单层丝滑被毛，没有厚底绒，不容易打结，每周梳理一两次即可，掉毛比看上去要少。平时给它们准备益智玩具和攀爬空间，并注意牙齿护理。',
  },
  {
    name: '孟加拉猫',
    enName: 'Bengal',
    friendly: '豹纹外表，精力旺盛，爱玩水',
    tags: ['豹纹', '运动型', '爱玩水', '短毛猫'],
    hotTag: '豹纹',
    origin: '美国',
    body: '中大型',
    coat: '短毛',
    weight: '3.5-7kg',
    life: '12-16年',
    temperament: '活跃好动',
    exercise: 92,
    shedding: 35,
    care: 62,
    novice: 45,
    description:
      '孟加拉猫由亚洲豹猫与家猫杂交培育而来，身上有清晰的豹纹或大理石纹，被毛常带着闪亮的光泽。它们精力极其旺盛、聪明好动，爱爬高、爱玩水，能学会叼回游戏和牵绳散步，精力没处用时就可能“拆家”。养孟加拉猫需要充足的空间、高大的猫爬架和每天至少半小时的高强度游戏。短毛细密顺滑，掉毛不多，每周梳一次即可；注意筛查进行性视网膜萎缩和肥厚型心肌病。',
  },
  {
    name: '伯曼猫',
    enName: 'Birman',
    friendly: '白手套重点色，温柔安静，亲近家人',
    tags: ['长毛猫', '白手套', '重点色', '温柔'],
    hotTag: '白手套',
    origin: '缅甸/法国培育',
    body: '中大型',
    coat: '中长毛',
    weight: '3-7kg',
    life: '12-16年',
    temperament: '温柔安静',
    exercise: 42,
    shedding: 52,
    care: 55,
    novice: 82,
    description:
      '伯曼猫又称“缅甸圣猫”，是长毛重点色猫，有一双蓝眼睛，四只脚都戴着整齐的白“手套”，这是品种的标志。它们性格温柔安静，亲近家人又不过分黏人，叫声轻柔，适合公寓和有孩子的家庭。被毛丝滑、底绒少，不像波斯猫那样容易打结，每周梳两三次即可。伯曼猫运动量中等，每天陪它玩一会儿逗猫棒就够了，同时注意控制体重。',
  },
  {
    name: '孟买猫',
    enName: 'Bombay',
    friendly: '通体乌黑，铜色眼睛，黏人的小黑豹',
    tags: ['黑猫', '小黑豹', '亲人', '短毛猫'],
    hotTag: '小黑豹',
    origin: '美国',
    body: '中型',
    coat: '短毛',
    weight: '3-5kg',
    life: '12-16年',
    temperament: '亲人好奇',
    exercise: 60,
    shedding: 30,
    care: 30,
    novice: 82,
    description:
      '孟买猫是美国用缅甸猫和黑色美国短毛猫培育的品种，全身乌黑发亮，配一双铜色大眼睛，被称为“小黑豹”。它们外表酷，性格却非常亲人爱撒娇，喜欢跟着主人，能学会简单的小把戏，和孩子、其他宠物也相处融洽。短而贴身的被毛光泽很好，每周用软毛刷或梳毛手套刷一次即可。孟买猫食欲旺盛、容易发胖，要注意定量喂食。',
  },
  {
    name: '缅甸猫',
    enName: 'Burmese',
    friendly: '粘人外向，像小狗一样跟着主人',
    tags: ['短毛猫', '粘人', '外向', '紧实体格'],
    hotTag: '粘人',
    origin: '缅甸/美国培育',
    body: '中型',
    coat: '短毛',
    weight: '3-6kg',
    life: '12-16年',
    temperament: '粘人外向',
    exercise: 65,
    shedding: 28,
    care: 30,
    novice: 82,
    description:
      '缅甸猫肌肉结实，抱起来比看上去沉得多，被形容为“裹着丝绸的砖头”。它们性格外向、粘人，喜欢跟着主人进进出出，热情得像小狗，不适合长时间独处。短而贴身的缎面被毛掉毛很少，每周用手套抚顺即可。缅甸猫爱玩又贪吃，要安排每天的互动游戏并控制饮食；部分血统有低钾血症和糖尿病风险，建议定期体检。',
  },
  {
    name: '伯米拉猫',
    enName: 'Burmilla',
    friendly: '银色毛尖配眼线，温和又顽皮',
    tags: ['银色', '眼线妆', '温和', '小众品种'],
    hotTag: '眼线妆',
    origin: '英国',
    body: '中型',
    coat: '短毛/半长毛',
    weight: '3-6kg',
    life: '10-15年',
    temperament: '温和顽皮',
    exercise: 58,
    shedding: 42,
    care: 38,
    novice: 80,
    description:
      '伯米拉猫于1981年在英国诞生，源自一只金吉拉波斯猫与一只缅甸猫的意外相遇，银白底色配深色毛尖，眼睛和鼻子周围像画了一圈眼线。它们性格温和顽皮，喜欢陪伴，也能安静地自己待着，是省心的家庭伴侣。短毛型的被毛柔软，每周梳一次即可；半长毛型每周梳两三次。这个品种偶有多囊肾的遗传风险，建议定期检查肾脏。',
  },
  {
    name: '沙特尔猫',
    enName: 'Chartreux',
    friendly: '蓝灰毛色，安静的微笑脸，很少叫',
    tags: ['蓝猫', '微笑脸', '安静', '短毛猫'],
    hotTag: '微笑脸',
    origin: '法国',
    body: '中大型',
    coat: '双层短毛',
    weight: '3-7.5kg',
    life: '12-15年',
    temperament: '安静温和',
    exercise: 50,
    shedding: 65,
    care: 40,
    novice: 80,
    description:
      '沙特尔猫是法国的古老品种，蓝灰色的浓密被毛、铜色或橙色的眼睛，加上嘴角微翘的“微笑脸”，很有辨识度。它们安静温和、很少叫，喜欢观察和陪伴，独处能力也不错，适合安静的家庭。双层被毛像羊毛一样厚实，带有一定防水性，换毛季掉毛较多，需要每周梳理两三次。沙特尔猫贪吃、成熟较晚，要注意控制体重，并留意膝盖骨脱位的问题。',
  },
  {
    name: '重点色短毛猫',
    enName: 'Colorpoint Shorthair',
    friendly: '暹罗身形，更多重点色，聪明爱表达',
    tags: ['重点色', '话痨', '聪明', '短毛猫'],
    hotTag: '重点色',
    origin: '美国',
    body: '中型',
    coat: '短毛',
    weight: '2.5-5kg',
    life: '12-16年',
    temperament: '活泼话多',
    exercise: 78,
    shedding: 28,
    care: 40,
    novice: 62,
    description:
      '重点色短毛猫有暹罗猫的修长身形和蓝眼睛，但重点色更丰富，包括红色、奶油色和山猫纹等。它们聪明、活泼、爱说话，十分依恋主人，会用叫声表达各种情绪，需要每天的陪伴和互动。短而细的被毛打理简单，每周梳一次即可。它们对环境变化比较敏感，家里最好有攀爬架和益智玩具；平时注意口腔护理。',
  },
  {
    name: '柯尼斯卷毛猫',
    enName: 'Cornish Rex',
    friendly: '波浪卷毛，身形纤细，顽皮爱玩',
    tags: ['卷毛', '少掉毛', '运动型', '怕冷'],
    hotTag: '卷毛',
    origin: '英国',
    body: '中小型',
    coat: '卷曲短毛',
    weight: '2.5-4.5kg',
    life: '11-15年',
    temperament: '活泼好动',
    exercise: 85,
    shedding: 20,
    care: 50,
    novice: 65,
    description:
      '柯尼斯卷毛猫1950年出现于英国康沃尔郡，只有一层柔软的卷曲绒毛，像波浪一样贴着身体，腰身纤细、腿长，被称为“猫中的灵缇”。它们精力旺盛、喜欢追逐，会和主人玩叼回游戏，到老都很活泼。卷毛掉毛少但不耐寒，冬天要注意保暖；被毛脆弱，用手或软毛手套轻抚即可，偶尔需要擦拭皮肤上的油脂。它们代谢快、吃得多，适合少量多餐。',
  },
  {
    name: '德文卷毛猫',
    enName: 'Devon Rex',
    friendly: '大耳朵精灵脸，调皮又粘人',
    tags: ['卷毛', '精灵脸', '少掉毛', '粘人'],
    hotTag: '精灵脸',
    origin: '英国',
    body: '中小型',
    coat: '卷曲短毛',
    weight: '2-4kg',
    life: '9-15年',
    temperament: '调皮粘人',
    exercise: 75,
    shedding: 20,
    care: 50,
    novice: 70,
    description:
      '德文卷毛猫1960年出现于英国德文郡，大耳朵、大眼睛加上尖下巴，常被称为“精灵猫”，短而松散的卷毛摸起来像麂皮。它们调皮又粘人，喜欢趴在主人肩头，总跟着人转，很少安静待着。被毛稀疏、掉毛少，但耳道和脚趾缝容易积油，要每周清洁耳朵，偶尔洗澡。它们怕冷，需要温暖的睡窝；日常注意筛查肥厚型心肌病和德文卷毛猫遗传性肌病。',
  },
  {
    name: '埃及猫',
    enName: 'Egyptian Mau',
    friendly: '天然斑点，跑得最快的家猫之一',
    tags: ['天然斑点', '运动型', '忠诚', '短毛猫'],
    hotTag: '天然斑点',
    origin: '埃及',
    body: '中型',
    coat: '短毛',
    weight: '3-5kg',
    life: '12-15年',
    temperament: '敏捷忠诚',
    exercise: 88,
    shedding: 30,
    care: 40,
    novice: 55,
    description:
      '埃及猫是少数天生带有斑点花纹的家猫品种，额头有“M”形纹，醋栗绿的眼睛总像带着一丝担忧。它们是跑得最快的家猫之一，冲刺时速可超过四十公里，喜欢追逐和爬高，对家人忠诚，对陌生人则比较谨慎。短毛打理简单，每周梳一次即可。它们需要大量运动和玩具，对温度变化比较敏感，家里保持适宜的室温会更舒服。',
  },
  {
    name: '欧洲缅甸猫',
    enName: 'European Burmese',
    friendly: '身形优雅，亲人爱互动',
    tags: ['短毛猫', '亲人', '优雅', '多毛色'],
    hotTag: '亲人',
    origin: '英国',
    body: '中型',
    coat: '短毛',
    weight: '3.5-6kg',
    life: '12-16年',
    temperament: '亲人聪明',
    exercise: 65,
    shedding: 28,
    care: 32,
    novice: 80,
    description:
      '欧洲缅甸猫与美国的缅甸猫同源，在英国发展出更修长的体型和更丰富的毛色，包括红色、奶油色和玳瑁色。它们聪明亲人，喜欢和主人互动，也会主动找人玩，对孩子和其他宠物都很友好。短而光滑的被毛几乎不用打理，每周抚顺一次即可。这个品种要注意控制体重，部分血统有糖尿病和低钾血症的风险，建议每年体检。',
  },
  {
    name: '异国短毛猫',
    enName: 'Exotic',
    friendly: '短毛版波斯猫，扁脸呆萌，性格安静',
    tags: ['加菲猫', '扁脸', '安静', '短毛猫'],
    hotTag: '加菲猫',
    origin: '美国',
    body: '中型',
    coat: '短毛',
    weight: '3-6kg',
    life: '12-15年',
    temperament: '安静温顺',
    exercise: 32,
    shedding: 62,
    care: 62,
    novice: 78,
    description:
      '异国短毛猫由波斯猫与美国短毛猫杂交培育而成，保留了波斯猫的扁脸和圆眼，换上了一身浓密的短毛，在国内常被叫作“加菲猫”。它们性格安静温顺，喜欢待在主人身边，不爱大吵大闹，很适合公寓生活。短毛虽好打理，但底绒厚，每周要梳两三次；扁脸结构容易流泪、呼吸不畅，需要每天擦拭眼周，夏天注意防暑。这个品种有多囊肾的遗传风险，建议选择做过筛查的猫舍。',
  },
  {
    name: '哈瓦那棕猫',
    enName: 'Havana Brown',
    friendly: '巧克力色毛，绿眼睛，温柔好奇',
    tags: ['巧克力色', '稀有品种', '好奇', '短毛猫'],
    hotTag: '巧克力色',
    origin: '英国',
    body: '中型',
    coat: '短毛',
    weight: '2.5-4.5kg',
    life: '10-15年',
    temperament: '温柔好奇',
    exercise: 58,
    shedding: 25,
    care: 30,
    novice: 75,
    description:
      '哈瓦那棕猫全身是温暖的巧克力棕色，连胡须也是棕色的，配一双翠绿的眼睛，名字据说来自与之同色的哈瓦那雪茄。它们温柔好奇，喜欢用爪子触碰东西来探索世界，十分依恋主人，适合家里常有人在的家庭。短而光亮的被毛很好打理，每周梳一次即可。这个品种数量稀少、基因库较小，挑选时请关注父母猫的健康情况。',
  },
  {
    name: '日本短尾猫',
    enName: 'Japanese Bobtail',
    friendly: '招财猫原型，短尾如绒球，活泼爱玩',
    tags: ['短尾', '招财猫', '三花', '活泼'],
    hotTag: '招财猫',
    origin: '日本',
    body: '中型',
    coat: '短毛/长毛',
    weight: '2.5-4.5kg',
    life: '15-18年',
    temperament: '活泼友善',
    exercise: 80,
    shedding: 35,
    care: 35,
    novice: 72,
    description:
      '日本短尾猫是日本的古老品种，尾巴短而卷曲，像一团绒球，常见的三花“招财猫”形象就来自它。它们活泼、聪明、好奇，喜欢玩水和叼物游戏，会用多种音调和主人“说话”。被毛有短毛和长毛两种，都没有厚底绒，每周梳一次即可。短尾的骨节敏感，抚摸时不要拉扯尾巴；每天多陪它玩耍，就能让它保持好状态。',
  },
  {
    name: '考马尼猫',
    enName: 'Khao Manee',
    friendly: '纯白毛色，常见异色瞳，外向好奇',
    tags: ['白猫', '异色瞳', '钻石眼', '稀有品种'],
    hotTag: '钻石眼',
    origin: '泰国',
    body: '中型',
    coat: '短毛',
    weight: '2.5-5kg',
    life: '10-15年',
    temperament: '外向聪明',
    exercise: 72,
    shedding: 30,
    care: 35,
    novice: 68,
    description:
      '考马尼猫来自泰国，名字意为“白色宝石”，一身纯白短毛，眼睛多为蓝色、金色或一蓝一金的异色瞳，因此被称为“钻石眼猫”。它们外向、聪明、好奇心强，爱说话也爱互动，喜欢跟着主人。短毛打理简单，每周梳一次即可。白猫尤其是蓝眼睛的个体可能有先天性耳聋，带回家后应做听力检查，白色皮肤也要避免长时间暴晒。',
  },
  {
    name: '科拉特猫',
    enName: 'Korat',
    friendly: '银蓝毛色配绿眼，泰国的幸运猫',
    tags: ['银蓝色', '幸运猫', '忠诚', '短毛猫'],
    hotTag: '幸运猫',
    origin: '泰国',
    body: '中小型',
    coat: '单层短毛',
    weight: '2.5-4.5kg',
    life: '10-15年',
    temperament: '安静忠诚',
    exercise: 60,
    shedding: 28,
    care: 30,
    novice: 72,
    description:
      '科拉特猫是泰国的古老品种，银蓝色的毛尖闪着光泽，心形的脸配一双翠绿大眼，在泰国被视为带来好运的吉祥猫，常作为礼物送给新人。它们安静温柔，对家人非常忠诚，喜欢和主人形影不离，但对突然的声响和陌生环境比较敏感。单层短毛贴身、掉毛少，每周梳一次即可。这个品种有神经节苷脂沉积症的遗传风险，选购时请确认父母猫已做过检测。',
  },
  {
    name: '拉邦猫',
    enName: 'LaPerm',
    friendly: '天生烫卷毛，温和又爱撒娇',
    tags: ['天生卷发', '少掉毛', '亲人', '小众品种'],
    hotTag: '天生卷发',
    origin: '美国',
    body: '中型',
    coat: '卷毛（短毛/长毛）',
    weight: '2.5-5.5kg',
    life: '10-15年',
    temperament: '温和亲人',
    exercise: 55,
    shedding: 25,
    care: 50,
    novice: 78,
    description:
      '拉邦猫于1982年诞生于美国俄勒冈州的一座农场，天生一身蓬松的卷毛，像刚烫过头发，小猫时期甚至会掉光毛再重新长出卷毛。它们温和亲人，喜欢被抚摸和抱抱，也保留着捕猎好手的活泼劲儿。卷毛掉毛较少、手感轻盈，每周用宽齿梳梳一次即可，梳得太勤反而会把卷拉直。拉邦猫整体体质健壮，日常做好驱虫和体检即可。',
  },
  {
    name: '狼猫',
    enName: 'Lykoi',
    friendly: '狼人般的外表，性格机灵亲人',
    tags: ['狼人脸', '稀有品种', '机灵', '另类萌'],
    hotTag: '狼人脸',
    origin: '美国',
    body: '中型',
    coat: '稀疏短毛',
    weight: '2.5-5.5kg',
    life: '12-15年',
    temperament: '机灵好动',
    exercise: 75,
    shedding: 55,
    care: 55,
    novice: 58,
    description:
      '狼猫源自家猫的自然突变，毛发稀疏，黑白相间的杂色毛看起来灰蒙蒙的，眼周和鼻子周围几乎无毛，像一只“小狼人”。它们机灵好动，喜欢探索和追逐游戏，对熟悉的人很亲热，对陌生人则需要时间适应。狼猫会周期性换毛，有时几乎掉光再长出来，裸露的皮肤要注意防晒和保暖，偶尔需要清洁油脂。这个品种非常年轻、数量稀少，要选择正规繁育者，并定期检查皮肤状况。',
  },
  {
    name: '马恩岛猫',
    enName: 'Manx',
    friendly: '天生无尾，后腿有力，像兔子一样蹦跳',
    tags: ['无尾', '圆滚滚', '忠诚', '跳跃高手'],
    hotTag: '无尾',
    origin: '马恩岛',
    body: '中型',
    coat: '双层短毛/长毛',
    weight: '3.5-5.5kg',
    life: '8-14年',
    temperament: '忠诚顽皮',
    exercise: 65,
    shedding: 50,
    care: 45,
    novice: 70,
    description:
      '马恩岛猫来自英国与爱尔兰之间的马恩岛，天生无尾或只有很短的尾巴，后腿比前腿长，跑起来像兔子一样蹦跳。它们忠诚聪明，喜欢和家人玩，对家里的动静也很警觉。浓密的双层被毛（长毛的变种又称威尔士猫）每周梳一两次，换毛季要勤梳。无尾基因可能带来脊柱和排便问题，也就是“马恩岛猫综合征”，挑选幼猫时要留意它的行走和排便是否正常。',
  },
  {
    name: '挪威森林猫',
    enName: 'Norwegian Forest Cat',
    friendly: '厚实防水长毛，爬树能手，独立友善',
    tags: ['长毛猫', '大型猫', '森林猫', '爬树高手'],
    hotTag: '森林猫',
    origin: '挪威',
    body: '大型',
    coat: '双层长毛',
    weight: '4-9kg',
    life: '12-16年',
    temperament: '独立友善',
    exercise: 65,
    shedding: 80,
    care: 65,
    novice: 72,
    description:
      '挪威森林猫来自北欧，一身厚实的防水长毛，配着蓬松的围脖和大尾巴，能适应寒冷的森林，是天生的爬树高手。它们性格独立友善，亲人但不黏人，喜欢待在高处观察家里的动静。双层长毛在春季会大量换毛，平时每周梳两次，换毛期最好每天梳。家里应准备高大结实的猫爬架；这个品种有糖原贮积病IV型和肥厚型心肌病的遗传风险。',
  },
  {
    name: '奥西猫',
    enName: 'Ocicat',
    friendly: '野生豹猫般的斑点，却是纯家养血统',
    tags: ['野性斑点', '运动型', '外向', '短毛猫'],
    hotTag: '野性斑点',
    origin: '美国',
    body: '中大型',
    coat: '短毛',
    weight: '3-7kg',
    life: '12-18年',
    temperament: '外向活跃',
    exercise: 85,
    shedding: 30,
    care: 38,
    novice: 62,
    description:
      '奥西猫外表像一只小型野生豹猫，全身布满清晰的斑点，但它完全由阿比西尼亚猫、暹罗猫和美国短毛猫培育而来，没有野生血统。它们外向自信、精力充沛，喜欢和人玩耍，能学会简单的指令，也能牵绳散步。短而光亮的被毛很好打理，每周梳一次就行。奥西猫不喜欢长时间独处，适合家里常有人陪或有其他宠物作伴的家庭。',
  },
  {
    name: '东方猫',
    enName: 'Oriental',
    friendly: '大耳朵细长身，毛色多样，爱聊天',
    tags: ['大耳朵', '话痨', '多毛色', '粘人'],
    hotTag: '大耳朵',
    origin: '英国/美国培育',
    body: '中型',
    coat: '短毛/长毛',
    weight: '2.5-5kg',
    life: '12-15年',
    temperament: '聪明话多',
    exercise: 80,
    shedding: 28,
    care: 40,
    novice: 58,
    description:
      '东方猫与暹罗猫同属一系，有同样修长的身形和一对大耳朵，但毛色多达数百种，不限于重点色，眼睛多为绿色。它们极其聪明、爱说话，对主人非常依恋，会跟着主人到处走，独处太久容易闷闷不乐。短毛型每周梳一次即可，长毛型每周梳两次。它们需要大量的互动和攀爬空间，日常注意牙齿护理和体重。',
  },
  {
    name: '波斯猫',
    enName: 'Persian',
    friendly: '华丽长毛，扁脸贵族，安静爱宅',
    tags: ['长毛猫', '扁脸', '贵族猫', '安静'],
    hotTag: '贵族猫',
    origin: '伊朗（古波斯）',
    body: '中大型',
    coat: '长毛',
    weight: '3-5.5kg',
    life: '12-17年',
    temperament: '安静优雅',
    exercise: 25,
    shedding: 85,
    care: 90,
    novice: 60,
    description:
      '波斯猫是最古老、最知名的长毛猫之一，有华丽浓密的长毛、扁平的脸和圆圆的大眼睛。它们性格安静优雅，喜欢待在舒适的角落，不爱攀高蹦跳，很适合安静的室内环境。长毛极易打结，需要每天梳理，并定期洗澡；扁脸容易流泪，每天要擦拭眼周，夏天注意防暑。这个品种有多囊肾和呼吸道问题的风险，建议选择做过基因筛查的猫舍并定期体检。',
  },
  {
    name: '拉格玛芬猫',
    enName: 'Ragamuffin',
    friendly: '布偶近亲，抱起来软绵绵，超级亲人',
    tags: ['长毛猫', '大型猫', '抱抱猫', '温柔'],
    hotTag: '抱抱猫',
    origin: '美国',
    body: '大型',
    coat: '中长毛',
    weight: '4.5-9kg',
    life: '12-16年',
    temperament: '温柔亲人',
    exercise: 40,
    shedding: 60,
    care: 55,
    novice: 88,
    description:
      '拉格玛芬猫是布偶猫的近亲，体型大、骨架重，中长被毛柔软如兔毛，毛色比布偶猫丰富得多。它们性格极其温柔，喜欢被抱、被抚摸，像一只大号毛绒玩具，和孩子、老人以及其他宠物都能相处得很好。被毛不易打结，每周梳两次即可。它们贪吃易胖，要控制饮食、多陪它玩；同时留意肥厚型心肌病的筛查。',
  },
  {
    name: '俄罗斯蓝猫',
    enName: 'Russian Blue',
    friendly: '银蓝丝绒毛，翡翠绿眼，对熟人忠诚',
    tags: ['蓝猫', '绿眼睛', '安静', '短毛猫'],
    hotTag: '绿眼睛',
    origin: '俄罗斯',
    body: '中型',
    coat: '双层短毛',
    weight: '3-5.5kg',
    life: '15-20年',
    temperament: '安静害羞',
    exercise: 55,
    shedding: 40,
    care: 30,
    novice: 78,
    description:
      '俄罗斯蓝猫有一身银蓝色的双层短毛，毛尖闪着银光，摸起来像丝绒，配一双翡翠绿的眼睛和微微上扬的嘴角。它们安静敏感，对陌生人有些害羞，但对熟悉的家人非常忠诚体贴，喜欢规律的生活。浓密的被毛掉毛不多，每周梳一次即可。俄罗斯蓝猫食欲好，要注意控制体重；整体体质健康，寿命较长。',
  },
  {
    name: '苏格兰折耳猫',
    enName: 'Scottish Fold',
    friendly: '圆脸折耳，温和安静，需关注骨骼健康',
    tags: ['折耳', '圆脸', '安静', '需健康筛查'],
    hotTag: '折耳',
    origin: '英国苏格兰',
    body: '中型',
    coat: '短毛/长毛',
    weight: '2.5-6kg',
    life: '11-14年',
    temperament: '温和安静',
    exercise: 40,
    shedding: 55,
    care: 75,
    novice: 55,
    description:
      '苏格兰折耳猫以向前折叠的小耳朵和圆脸闻名，性格温和安静，喜欢陪伴主人，常以各种有趣的姿势坐着。需要特别了解的是，折耳基因同时影响全身的软骨，折耳猫都会不同程度地患上骨软骨发育不良，可能出现关节疼痛、尾巴僵硬和行动困难。养折耳猫要定期检查四肢和尾巴关节，控制体重、减少跳高，发现走路异常及时就医。被毛有长短两种，每周梳一两次即可。',
  },
  {
    name: '塞尔凯克卷毛猫',
    enName: 'Selkirk Rex',
    friendly: '羊羔般的卷毛，随和耐心，喜欢被抱',
    tags: ['卷毛', '小羊猫', '随和', '长短毛皆有'],
    hotTag: '小羊猫',
    origin: '美国',
    body: '中大型',
    coat: '卷毛（短毛/长毛）',
    weight: '3-7kg',
    life: '10-15年',
    temperament: '随和耐心',
    exercise: 45,
    shedding: 60,
    care: 55,
    novice: 80,
    description:
      '塞尔凯克卷毛猫1987年出现于美国蒙大拿州，全身披着蓬松的卷毛，像一只毛茸茸的小羊羔，连胡须也是卷的。它们性格随和、有耐心，喜欢被抱也爱玩，是很好的家庭伴侣。卷毛的掉毛量并不少，每周用宽齿梳轻梳一两次即可，梳得太勤会把卷毛拉直；洗澡后让毛自然风干，卷度会更好看。这个品种有多囊肾和肥厚型心肌病的遗传风险，建议定期体检。',
  },
  {
    name: '西伯利亚猫',
    enName: 'Siberian',
    friendly: '三层厚毛不怕冷，亲人又勇敢',
    tags: ['长毛猫', '大型猫', '亲人', '耐寒'],
    hotTag: '耐寒',
    origin: '俄罗斯',
    body: '中大型',
    coat: '三层长毛',
    weight: '4-9kg',
    life: '11-18年',
    temperament: '亲人勇敢',
    exercise: 68,
    shedding: 75,
    care: 62,
    novice: 75,
    description:
      '西伯利亚猫是俄罗斯的古老自然品种，身披三层厚实的长毛，能抵御严寒，体格健壮，跳跃力惊人。它们亲人勇敢、好奇又有耐心，喜欢参与家里的活动，有的还爱玩水。部分个体的主要过敏原Fel d 1含量较低，但并非真正“低敏”，对猫过敏的人应先接触试养再做决定。被毛每周梳两三次，春秋换毛期需要每天梳理；注意筛查肥厚型心肌病。',
  },
  {
    name: '新加坡猫',
    enName: 'Singapura',
    friendly: '最小的家猫品种之一，好奇又黏人',
    tags: ['迷你猫', '短毛猫', '好奇', '粘人'],
    hotTag: '迷你猫',
    origin: '新加坡/美国培育',
    body: '小型',
    coat: '短毛',
    weight: '1.8-3.5kg',
    life: '12-15年',
    temperament: '好奇黏人',
    exercise: 75,
    shedding: 25,
    care: 30,
    novice: 75,
    description:
      '新加坡猫是体型最小的家猫品种之一，成年后往往只有两三公斤，大眼睛、大耳朵，一身带刺鼠纹的象牙色短毛。它们好奇活泼又黏人，喜欢爬到高处看家人忙碌，也爱钻进主人怀里。短毛非常好打理，每周梳一次即可。因为体型小，喂食宜少量多餐，家中高处也要做好安全防护。',
  },
  {
    name: '索马里猫',
    enName: 'Somali',
    friendly: '长毛版阿比，狐狸尾巴，精力旺盛',
    tags: ['长毛猫', '狐狸猫', '运动型', '聪明'],
    hotTag: '狐狸猫',
    origin: '美国/加拿大培育',
    body: '中型',
    coat: '中长毛',
    weight: '3-5kg',
    life: '12-16年',
    temperament: '活泼聪明',
    exercise: 85,
    shedding: 55,
    care: 55,
    novice: 60,
    description:
      '索马里猫是长毛版的阿比西尼亚猫，有同样的刺鼠纹毛色，外加一条蓬松的狐狸尾巴，因此有“狐狸猫”的昵称。它们聪明活泼、精力旺盛，喜欢追逐、攀爬，甚至会自己打开柜门，需要大量的游戏和陪伴。中长的双层被毛不太容易打结，每周梳两次即可，换毛期要多梳。和阿比西尼亚猫一样，要注意牙龈健康和丙酮酸激酶缺乏症等遗传病的筛查。',
  },
  {
    name: '斯芬克斯猫',
    enName: 'Sphynx',
    friendly: '无毛外星萌，体温高爱贴贴，需勤洗澡',
    tags: ['无毛猫', '贴贴', '外向', '需保暖'],
    hotTag: '无毛猫',
    origin: '加拿大',
    body: '中型',
    coat: '无毛',
    weight: '3-5.5kg',
    life: '8-14年',
    temperament: '外向粘人',
    exercise: 70,
    shedding: 5,
    care: 80,
    novice: 50,
    description:
      '斯芬克斯猫俗称“无毛猫”，其实身上覆着一层极短的细绒，摸起来像温热的桃子皮。它们外向粘人、爱表现，喜欢贴着人取暖，很少对陌生人害羞。没有毛发吸收油脂，需要每周洗澡，并清洁耳朵和指甲缝；它们怕冷也怕晒，冬天要穿衣保暖，夏天避免暴晒。无毛猫代谢快、食量大，并有肥厚型心肌病风险，需要定期做心脏检查；它们虽不掉毛，对猫过敏的人仍可能过敏。',
  },
  {
    name: '东奇尼猫',
    enName: 'Tonkinese',
    friendly: '暹罗与缅甸的结晶，海蓝眼，爱社交',
    tags: ['海蓝眼', '社交达人', '活泼', '短毛猫'],
    hotTag: '海蓝眼',
    origin: '加拿大/美国培育',
    body: '中型',
    coat: '短毛',
    weight: '2.5-5.5kg',
    life: '12-16年',
    temperament: '活泼社交',
    exercise: 78,
    shedding: 30,
    care: 32,
    novice: 72,
    description:
      '东奇尼猫由暹罗猫和缅甸猫杂交培育而成，兼具两者的优点：身形匀称，毛色是柔和的重点色，眼睛常是独特的海蓝色。它们活泼聪明、爱社交，喜欢迎接客人，也会主动找主人玩，不适合长时间独处。短而有光泽的被毛很好打理，每周梳一次即可。东奇尼猫好奇心强，家里要收好细小物品，窗户也要做好防护。',
  },
  {
    name: '玩具短尾猫',
    enName: 'Toybob',
    friendly: '迷你身材配短尾，一辈子像小猫',
    tags: ['迷你猫', '短尾', '长不大', '温和'],
    hotTag: '长不大',
    origin: '俄罗斯',
    body: '小型',
    coat: '短毛',
    weight: '1.5-2.5kg',
    life: '12-15年',
    temperament: '温和贪玩',
    exercise: 55,
    shedding: 35,
    care: 30,
    novice: 82,
    description:
      '玩具短尾猫源自俄罗斯，是体型最小的猫品种之一，成年后也只有两公斤左右，配上天生的短尾和重点色被毛，看起来永远像一只小猫。它们温和贪玩又聪明，喜欢跟着主人，能学会叼回游戏，和孩子相处融洽。短毛打理简单，每周梳一次即可。因为体型娇小，要避免它从高处跳落受伤，喂食宜少量多餐。',
  },
  {
    name: '土耳其安哥拉猫',
    enName: 'Turkish Angora',
    friendly: '丝滑长毛，优雅灵动，土耳其国宝',
    tags: ['长毛猫', '白猫', '优雅', '国宝猫'],
    hotTag: '国宝猫',
    origin: '土耳其',
    body: '中型',
    coat: '单层中长毛',
    weight: '2.5-5kg',
    life: '12-18年',
    temperament: '聪明活泼',
    exercise: 78,
    shedding: 45,
    care: 50,
    novice: 65,
    description:
      '土耳其安哥拉猫是土耳其的古老品种，安卡拉动物园至今设有专门的保育计划，纯白的丝滑长毛和修长优雅的身姿最为经典。它们聪明活泼，喜欢当家里的“主角”，爱爬高、爱玩，有的还会玩水。单层丝质被毛不易打结，每周梳一两次即可。白毛蓝眼的个体可能有先天性耳聋，要做听力检查；这个品种还有遗传性共济失调和肥厚型心肌病的风险。',
  },
  {
    name: '土耳其梵猫',
    enName: 'Turkish Van',
    friendly: '头尾有色斑，爱玩水的游泳猫',
    tags: ['游泳猫', '爱玩水', '运动型', '半长毛'],
    hotTag: '游泳猫',
    origin: '土耳其',
    body: '中大型',
    coat: '半长毛',
    weight: '3-8kg',
    life: '12-17年',
    temperament: '活跃独立',
    exercise: 88,
    shedding: 45,
    care: 45,
    novice: 55,
    description:
      '土耳其梵猫来自土耳其凡湖一带，大多身体纯白，只在头部和尾巴有颜色，因为爱玩水而被称为“游泳猫”。它们精力旺盛、聪明独立，喜欢攀爬和戏水，对家人亲热，但不喜欢被长时间抱着。半长毛的质地像羊绒，有一定防水性，不易打结，每周梳一次，换毛期多梳几次。它们成熟较晚，需要宽敞的活动空间和结实的猫爬架。',
  },
]);

/**
 * Dogs need the full form, because the expansion of compact records produces cats only. `type`
 * must be exactly "dog" in each of them, or the entry would be treated as a cat. As with the
 * full-form cats, labels and comparison words are independent text: a changed score needs both
 * looked at.
 */
const FULL_FORM_DOG_BREEDS: readonly BreedEntry[] = deepFreeze([
  {
    name: '柯基犬',
    enName: 'Welsh Corgi',
    type: 'dog',
    friendly: '家庭友好',
    tags: ['短腿', '电臀', '牧羊犬'],
    hotTag: '电臀',
    icon: breedPortrait('Welsh Corgi'),
    info: [
      { label: '体重范围', value: '10-14kg' },
      { label: '寿命', value: '12-15年' },
      { label: '原产地', value: '英国威尔士' },
      { label: '毛发类型', value: '双层短毛' },
    ],
    description:
      '柯基犬原是威尔士的牧牛犬，短腿长身、大耳朵，走路时屁股一扭一扭，被网友称为“电臀”。它们聪明活泼、警觉性高，对家人很热情，学东西快，但保留着驱赶牛羊、轻咬脚后跟的本能，需要从小做社会化训练。双层被毛掉毛量大，每周至少梳两三次，换毛季最好天天梳。柯基贪吃易胖，超重会加重腰椎和关节负担，要控制饮食，少让它上下楼梯和从高处跳下。',
    scores: [
      { name: '运动需求', value: 72, label: '较高' },
      { name: '掉毛程度', value: 86, label: '很多' },
      { name: '养护难度', value: 55, label: '中等' },
      { name: '新手友好', value: 75, label: '较高' },
    ],
    compare: { 体型: '中小型', 寿命: '12-15年', 掉毛: '很多', 性格: '活泼聪明', 运动需求: '较高', 养护难度: '中等', 新手友好: '较高' },
    isFavorite: false,
  },
  {
    name: '金毛犬',
    enName: 'Golden Retriever',
    type: 'dog',
    friendly: '亲子友好',
    tags: ['大型犬', '暖男', '工作犬'],
    hotTag: '暖男',
    icon: breedPortrait('Golden Retriever'),
    info: [
      { label: '体重范围', value: '25-34kg' },
      { label: '寿命', value: '10-12年' },
      { label: '原产地', value: '英国苏格兰' },
      { label: '毛发类型', value: '双层长毛' },
    ],
    description:
      '金毛寻回犬性格温和友善、耐心十足，对人几乎没有攻击性，是公认的家庭犬，也常被培养成导盲犬和搜救犬。它们聪明好学、渴望得到主人的肯定，训练起来很有成就感，但精力充沛，每天需要一到两小时的散步、奔跑或游泳。双层被毛掉毛很多，每周梳三四次，换毛季每天梳。金毛髋肘关节发育不良和肿瘤的风险较高，建议从小控制体重，选择做过健康筛查的犬舍，并坚持定期体检。',
    scores: [
      { name: '运动需求', value: 85, label: '很高' },
      { name: '掉毛程度', value: 88, label: '很多' },
      { name: '养护难度', value: 65, label: '中等' },
      { name: '新手友好', value: 86, label: '很高' },
    ],
    compare: { 体型: '大型', 寿命: '10-12年', 掉毛: '很多', 性格: '温顺友善', 运动需求: '很高', 养护难度: '中等', 新手友好: '很高' },
    isFavorite: false,
  },
  {
    name: '拉布拉多',
    enName: 'Labrador Retriever',
    type: 'dog',
    friendly: '新手友好',
    tags: ['大型犬', '导盲犬', '贪吃'],
    hotTag: '导盲犬',
    icon: breedPortrait('Labrador Retriever'),
    info: [
      { label: '体重范围', value: '25-36kg' },
      { label: '寿命', value: '11-13年' },
      { label: '原产地', value: '加拿大/英国培育' },
      { label: '毛发类型', value: '双层短毛' },
    ],
    description:
      '拉布拉多寻回犬开朗友善、对人热情，服从性好，是导盲犬和搜爆犬中最常见的品种之一，也是非常受欢迎的家庭犬。它们精力旺盛、爱玩水，年轻时比较闹腾，每天需要至少一小时的运动和游戏，还要做好基本的服从训练。短而浓密的双层被毛能防水，平时每周梳一两次，换毛季掉毛明显。拉布拉多出了名的贪吃，肥胖会带来关节和代谢问题，一定要定时定量喂食。',
    scores: [
      { name: '运动需求', value: 88, label: '很高' },
      { name: '掉毛程度', value: 75, label: '较多' },
      { name: '养护难度', value: 45, label: '较低' },
      { name: '新手友好', value: 85, label: '很高' },
    ],
    compare: { 体型: '大型', 寿命: '11-13年', 掉毛: '较多', 性格: '开朗友善', 运动需求: '很高', 养护难度: '较低', 新手友好: '很高' },
    isFavorite: false,
  },
  {
    name: '柴犬',
    enName: 'Shiba Inu',
    type: 'dog',
    friendly: '公寓友好',
    tags: ['日系', '表情包', '独立'],
    hotTag: '表情包',
    icon: breedPortrait('Shiba Inu'),
    info: [
      { label: '体重范围', value: '7-11kg' },
      { label: '寿命', value: '13-16年' },
      { label: '原产地', value: '日本' },
      { label: '毛发类型', value: '双层短毛' },
    ],
    description:
      '柴犬是日本的古老犬种，体型小巧结实，立耳卷尾，招牌的“笑脸”让它成了网络上的表情包明星。它们独立、警觉、自尊心强，对家人忠诚却不太爱被搂抱，脾气有些倔，训练需要耐心和正向奖励，从小做好社会化很重要。柴犬爱干净、体味小，但每年两次的换毛期掉毛惊人，需要每天梳理。它们精力充沛，每天至少散步两次；容易出现皮肤过敏和膝盖骨脱位，日常要留意皮肤和关节状况。',
    scores: [
      { name: '运动需求', value: 70, label: '较高' },
      { name: '掉毛程度', value: 82, label: '较多' },
      { name: '养护难度', value: 60, label: '中等' },
      { name: '新手友好', value: 50, label: '中等' },
    ],
    compare: { 体型: '中小型', 寿命: '13-16年', 掉毛: '较多', 性格: '独立警觉', 运动需求: '较高', 养护难度: '中等', 新手友好: '中等' },
    isFavorite: false,
  },
  {
    name: '比熊犬',
    enName: 'Bichon Frise',
    type: 'dog',
    friendly: '陪伴友好',
    tags: ['小型犬', '少掉毛', '棉花糖'],
    hotTag: '棉花糖',
    icon: breedPortrait('Bichon Frise'),
    info: [
      { label: '体重范围', value: '5-8kg' },
      { label: '寿命', value: '12-15年' },
      { label: '原产地', value: '法国/比利时' },
      { label: '毛发类型', value: '卷曲长毛' },
    ],
    description:
      '比熊犬有一身白色卷曲的蓬松被毛，修剪成圆头后像一团棉花糖，黑眼睛和黑鼻头格外可爱。它们开朗亲人、爱玩，对陌生人和其他宠物都很友善，能适应公寓生活，是出色的陪伴犬，但不喜欢长时间独处。比熊几乎不掉毛，不过卷毛会一直生长，需要每天梳理防止打结，每月洗澡，每四到六周美容修剪一次，眼周的泪痕也要常清洁。它们容易出现皮肤过敏、膝盖骨脱位和牙齿问题，日常护理要细心。',
    scores: [
      { name: '运动需求', value: 50, label: '中等' },
      { name: '掉毛程度', value: 15, label: '很少' },
      { name: '养护难度', value: 82, label: '较高' },
      { name: '新手友好', value: 85, label: '很高' },
    ],
    compare: { 体型: '小型', 寿命: '12-15年', 掉毛: '较少', 性格: '活泼亲人', 运动需求: '中等', 养护难度: '较高', 新手友好: '很高' },
    isFavorite: false,
  },
]);

/** The fifty built-in breeds in catalogue order: the full-form cats, the compact cats, the dogs. */
export const BUILT_IN_BREEDS: readonly BreedEntry[] = deepFreeze([
  ...FULL_FORM_CAT_BREEDS,
  ...COMPACT_CAT_BREEDS.map(expandCompactBreed),
  ...FULL_FORM_DOG_BREEDS,
]);

/** A deep copy of catalogue data, which is plain JSON through and through. */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A copy of the built-in catalogue that the caller may change freely. */
export function builtInBreedCatalogue(): BreedEntry[] {
  // The copy is what makes the result changeable: parsing the JSON text creates new objects, and
  // those aren't frozen. Each call copies all entries with their long texts, so a caller that only
  // reads can use `BUILT_IN_BREEDS` directly. The cast only removes the readonly from the type.
  return copyOf(BUILT_IN_BREEDS) as BreedEntry[];
}

/** The entries with `isFavorite` set from one user's favourite names (what the backend replies). */
export function withFavoriteFlags(entries: readonly BreedEntry[], favoriteNames: Iterable<string>): BreedEntry[] {
  // The names are gathered once, because the iterable may be a generator that can be read only a
  // single time, and a set makes each look-up cheap. Duplicates collapse, and names that match no
  // entry have no effect. Pass a list even for one name: a bare string is iterable too, and "柴犬"
  // would become the two names "柴" and "犬".
  const favorites = new Set(favoriteNames);
  // Each entry is copied first, so the frozen catalogue can be passed in and the caller may change
  // the result. `isFavorite` has to come after the spread to override the copied value; an entry
  // that arrives with true and isn't in the set leaves with false. The match on `name` is exact,
  // and order and number of entries stay the same.
  return entries.map((entry) => ({ ...copyOf(entry), isFavorite: favorites.has(entry.name) }));
}
