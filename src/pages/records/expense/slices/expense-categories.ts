/** The expense categories as the ledger shows them, each with its screen icon. */
import { EXPENSE_CATEGORIES } from '../../../../services/expenses';

const ICONS = '/static/assets/icons/pet/';

const SCREEN_ICONS: Readonly<Record<string, string>> = {
  主粮: 'food.png',
  零食: 'food.png',
  玩具: 'toy.png',
  医疗: 'hospital.png',
  疫苗: 'vaccine.png',
  驱虫: 'deworm.png',
  洗护: 'bath.png',
  用品: 'supplies.png',
  保险: 'insurance.png',
  其他: 'more.png',
};

/**
 * Each name needs an entry in SCREEN_ICONS, as a missing one would give a path ending in
 * "undefined". 玩具 becomes /static/assets/icons/pet/toy.png.
 */
export const CATEGORY_OPTIONS = EXPENSE_CATEGORIES.map((name) => ({ name, icon: ICONS + SCREEN_ICONS[name] }));

const FALLBACK_CATEGORY_ICON = `${ICONS}expense.png`;

/**
 * Accepts any value, since a stored category may be absent or not in the list; those get the
 * general expense icon.
 */
export function getCategoryIcon(category: unknown): string {
  return CATEGORY_OPTIONS.find((option) => option.name === category)?.icon ?? FALLBACK_CATEGORY_ICON;
}
