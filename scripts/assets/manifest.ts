// Every picture the app ships, with what it is drawn from. `npm run assets` renders this list;
// the asset test checks it against the files on disk and against every path the app names.
import { BUILT_IN_BREEDS, largeBreedPortrait } from '../../src/shared/breed-catalogue';
import { BRAND_COLOR } from '../../src/shared/brand';

export const palette = {
  orange: BRAND_COLOR,
  green: '#65C18C',
  red: '#FF6B6B',
  blue: '#5AA7E8',
  gold: '#F5A623',
  indigo: '#6C7BD9',
  grey: '#B8B8B8',
} as const;

export type Tone = keyof typeof palette;

/** An icon from the installed line-icon set, or one we drew on the same 24-unit grid. */
export interface IconAsset {
  kind: 'icon';
  path: string;
  /** "lucide:<name>" for lucide-static, "own:<name>" for static/assets-src/icons/<name>.svg */
  source: string;
  tone: Tone;
  /** Soft fill under the outline; off for the unselected tab icons, which stay plain outlines. */
  duotone: boolean;
  size: number;
}

/** A provider mark from simple-icons, shipped as SVG in the brand's own colour. */
export interface BrandAsset {
  kind: 'brand';
  path: string;
  slug: string;
}

/** A hand-drawn illustration under static/assets-src/. */
export interface ArtAsset {
  kind: 'art';
  path: string;
  source: string;
  format: 'png' | 'jpeg';
  size: number;
}

/** A breed's own portrait, drawn in code from its looks (breed-looks.ts). */
export interface PortraitAsset {
  kind: 'portrait';
  path: string;
  /** The breed's English name, the key of its looks. */
  breed: string;
  size: number;
}

export type Asset = IconAsset | BrandAsset | ArtAsset | PortraitAsset;

const ICON_DIR = 'static/assets/icons/pet/';
// Icons are shown at 32-48 CSS px; 144 px stays sharp on a 3x screen.
const ICON_SIZE = 144;

// The default breed pictures also fill the larger breed cards, so they get more pixels.
const PICTURE_ICON_SIZE = 240;

function icon(file: string, source: string, tone: Tone, duotone = true, size = ICON_SIZE): IconAsset {
  return { kind: 'icon', path: `${ICON_DIR}${file}`, source, tone, duotone, size };
}

/** Tab bar pairs: "<name>01.png" unselected in grey, "<name>.png" selected in orange. */
function tab(name: string, source: string): IconAsset[] {
  return [icon(`${name}01.png`, source, 'grey', false), icon(`${name}.png`, source, 'orange')];
}

export const tabIcons: IconAsset[] = [
  ...tab('home', 'lucide:house'),
  ...tab('record', 'lucide:clipboard-list'),
  ...tab('breed_paw', 'own:paw'),
  ...tab('album', 'lucide:images'),
  ...tab('mine', 'lucide:circle-user'),
];

export const quickActionIcons: IconAsset[] = [
  icon('diary.png', 'lucide:notebook-pen', 'orange'),
  icon('food.png', 'own:food-bowl', 'green'),
  icon('weight.png', 'lucide:weight', 'blue'),
  icon('expense.png', 'lucide:wallet', 'red'),
  icon('bath.png', 'lucide:bath', 'blue'),
  icon('hospital.png', 'lucide:hospital', 'green'),
  icon('photo.png', 'lucide:camera', 'orange'),
  icon('more.png', 'lucide:layout-grid', 'red'),
];

export const healthIcons: IconAsset[] = [
  icon('vaccine.png', 'lucide:syringe', 'green'),
  icon('deworm.png', 'lucide:bug-off', 'green'),
  icon('checkup.png', 'lucide:stethoscope', 'green'),
  icon('medicine.png', 'lucide:pill', 'green'),
  icon('health.png', 'lucide:heart-pulse', 'green'),
];

export const expenseIcons: IconAsset[] = [
  icon('toy.png', 'lucide:tennis-ball', 'orange'),
  icon('supplies.png', 'lucide:shopping-bag', 'orange'),
  icon('insurance.png', 'lucide:shield-check', 'blue'),
];

export const moodIcons: IconAsset[] = [
  icon('pet_happy.png', 'own:mood-happy', 'orange'),
  icon('pet_cute.png', 'own:mood-cute', 'orange'),
  icon('pet_sleepy.png', 'own:mood-sleepy', 'orange'),
  icon('pet_surprised.png', 'own:mood-surprised', 'orange'),
];

export const greetingIcons: IconAsset[] = [
  icon('greeting_morning.png', 'lucide:sunrise', 'orange'),
  icon('greeting_noon.png', 'lucide:sun', 'gold'),
  icon('greeting_afternoon.png', 'lucide:cloud-sun', 'orange'),
  icon('greeting_evening.png', 'lucide:sunset', 'red'),
  icon('greeting_night.png', 'lucide:moon-star', 'indigo'),
];

export const petCardIcons: IconAsset[] = [
  icon('gender_male.png', 'lucide:mars', 'blue'),
  icon('calendar.png', 'lucide:calendar-days', 'orange'),
  icon('like.png', 'lucide:thumbs-up', 'orange'),
  icon('favorite.png', 'lucide:heart', 'red'),
  icon('dog_breed.png', 'lucide:dog', 'orange', true, PICTURE_ICON_SIZE),
  icon('cat_breed.png', 'lucide:cat', 'orange', true, PICTURE_ICON_SIZE),
  icon('pet_profile.png', 'own:pet-profile', 'orange'),
  icon('add.png', 'lucide:circle-plus', 'orange'),
];

export const statusIcons: IconAsset[] = [
  icon('done.png', 'lucide:circle-check', 'green'),
  icon('warning.png', 'lucide:triangle-alert', 'red'),
  icon('pending.png', 'lucide:clock-3', 'orange'),
  icon('loading.png', 'lucide:refresh-cw', 'blue'),
  icon('cloud_backup.png', 'lucide:cloud-upload', 'blue'),
  icon('reminder.png', 'lucide:bell', 'blue'),
  icon('calendar_feed.png', 'lucide:calendar-sync', 'blue'),
  icon('video.png', 'lucide:clapperboard', 'blue'),
  icon('search.png', 'lucide:search', 'orange'),
  icon('edit.png', 'lucide:square-pen', 'orange'),
  icon('delete.png', 'lucide:trash-2', 'red'),
];

export const mineAndSettingsIcons: IconAsset[] = [
  icon('breed_favorite.png', 'lucide:star', 'gold'),
  icon('family.png', 'lucide:users', 'orange'),
  icon('feedback.png', 'lucide:message-circle-heart', 'orange'),
  icon('setting.png', 'lucide:settings', 'orange'),
  icon('share.png', 'lucide:share-2', 'orange'),
  icon('help.png', 'lucide:circle-help', 'orange'),
  icon('about.png', 'lucide:info', 'orange'),
];

export const brandAssets: BrandAsset[] = [
  { kind: 'brand', path: 'static/assets/icons/auth/wechat.svg', slug: 'wechat' },
  { kind: 'brand', path: 'static/assets/icons/auth/apple.svg', slug: 'apple' },
];

export const artAssets: ArtAsset[] = [
  { kind: 'art', path: 'static/assets/pets/dog-golden.jpg', source: 'pets/dog-golden.svg', format: 'jpeg', size: 750 },
  { kind: 'art', path: 'static/assets/pets/dog-golden-thumb.jpg', source: 'pets/dog-golden.svg', format: 'jpeg', size: 240 },
  { kind: 'art', path: 'static/assets/pets/cat-gray.jpg', source: 'pets/cat-gray.svg', format: 'jpeg', size: 750 },
  { kind: 'art', path: 'static/assets/pets/cat-gray-thumb.jpg', source: 'pets/cat-gray.svg', format: 'jpeg', size: 240 },
  { kind: 'art', path: 'static/assets/pets/dog1.png', source: 'pets/dog1.svg', format: 'png', size: 480 },
  { kind: 'art', path: 'static/assets/pets/cat1.png', source: 'pets/cat1.svg', format: 'png', size: 480 },
  { kind: 'art', path: 'static/assets/logo/app-logo.png', source: 'logo/app-logo.svg', format: 'png', size: 512 },
  // The installed app's launcher icon; the 512 px logo serves as its large and maskable sizes.
  { kind: 'art', path: 'static/assets/logo/app-icon-192.png', source: 'logo/app-logo.svg', format: 'png', size: 192 },
  // The browser tab's icon: the logo at the size a tab shows, not its 512 px artwork.
  { kind: 'art', path: 'static/assets/logo/favicon-48.png', source: 'logo/app-logo.svg', format: 'png', size: 48 },
];

// The list rows show a portrait at 64-72 CSS px, the detail's hero at 180 px: two drawings each.
const PORTRAIT_SIZE = 192;
const LARGE_PORTRAIT_SIZE = 360;

const assetPath = (mediaRef: string) => mediaRef.replace(/^\//, '');

export const portraitAssets: PortraitAsset[] = BUILT_IN_BREEDS.map((breed) => ({
  kind: 'portrait',
  path: assetPath(breed.icon),
  breed: breed.enName,
  size: PORTRAIT_SIZE,
}));

export const largePortraitAssets: PortraitAsset[] = BUILT_IN_BREEDS.map((breed) => ({
  kind: 'portrait',
  path: assetPath(largeBreedPortrait(breed.icon)),
  breed: breed.enName,
  size: LARGE_PORTRAIT_SIZE,
}));

export const iconGroups: { title: string; icons: IconAsset[] }[] = [
  { title: 'Tab bar (unselected / selected)', icons: tabIcons },
  { title: 'Quick actions', icons: quickActionIcons },
  { title: 'Health types', icons: healthIcons },
  { title: 'Expense categories', icons: expenseIcons },
  { title: 'Moods', icons: moodIcons },
  { title: 'Greetings', icons: greetingIcons },
  { title: 'Pet card and pets', icons: petCardIcons },
  { title: 'Status, sync and actions', icons: statusIcons },
  { title: 'Mine and settings rows', icons: mineAndSettingsIcons },
];

export const assets: Asset[] = [
  ...iconGroups.flatMap((group) => group.icons),
  ...brandAssets,
  ...artAssets,
  ...portraitAssets,
  ...largePortraitAssets,
];
