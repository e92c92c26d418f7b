import { useId } from 'vue';

/** The ids that tie a field's label, control and error together; unique on the page. */
export function useFieldIds() {
  const id = useId();
  return { control: `${id}-control`, label: `${id}-label`, error: `${id}-error` };
}

/** The attributes a control takes from its error: invalid and described by it while there is one. */
export function errorAttributes(error: string, errorId: string) {
  return error ? { 'aria-invalid': 'true', 'aria-describedby': errorId } : { 'aria-invalid': 'false' };
}
