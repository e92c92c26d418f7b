/**
 * Pictures picked on the device are kept by the platform under a reference that a picture element
 * cannot load by itself (a record waiting for its upload still names it); the platform turns such a
 * reference into an address it can. Every other address is shown as it is.
 */
import { readonly, ref, watch, type Ref } from 'vue';
import { platform } from '../platform';

const DEVICE_FILE_PREFIX = 'file:';

export function useDisplayUrl(source: () => string): Readonly<Ref<string>> {
  const shown = ref('');
  watch(
    source,
    async (address) => {
      if (!address.startsWith(DEVICE_FILE_PREFIX)) {
        shown.value = address;
        return;
      }
      shown.value = '';
      let url = '';
      try {
        url = await platform().files.displayUrl(address);
      } catch {
        // A file the platform cannot find any more shows as a broken picture, like any other.
      }
      // A newer address may have come in while the platform looked this one up.
      if (source() === address) shown.value = url || address;
    },
    { immediate: true },
  );
  return readonly(shown);
}
