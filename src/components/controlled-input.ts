import { nextTick } from 'vue';

/**
 * Hands the typed text to the page, then shows the page's value: an edit the page refused or
 * shortened (a locked form, a phone number past its last digit) is put back in the field too.
 */
export function controlledInput(event: Event, take: (value: string) => void, current: () => string): void {
  const input = event.target as HTMLInputElement;
  take(input.value);
  void nextTick(() => {
    if (input.value !== current()) input.value = current();
  });
}
