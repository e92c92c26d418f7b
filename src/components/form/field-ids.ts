import { useId } from 'vue';

/** The ids that tie a field's label, control and error together; unique in the app. */
export function useFieldIds() {
  const id = useId();
  return { control: `${id}-control`, label: `${id}-label`, error: `${id}-error` };
}

/** What a control takes from its error: invalid, and described by it, while there is one. */
export function errorAttributes(error: string, errorId: string): { 'aria-invalid': boolean; 'aria-describedby'?: string } {
  return error ? { 'aria-invalid': true, 'aria-describedby': errorId } : { 'aria-invalid': false };
}
