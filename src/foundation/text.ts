/** Reading loosely typed field values (stored records, backend replies) as text: the shared readers. */
export { displayText, textOf } from '../shared/fields';
