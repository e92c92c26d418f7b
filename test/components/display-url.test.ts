/*
 * Drives useDisplayUrl against a platform whose lookups stay open until a test answers them. The
 * setup replaces the platform's displayUrl with one that parks each promise's resolver under its
 * reference; a test changes the source, waits a tick, calls the parked resolver and then settles.
 * The order of answers is thus in the test's hands.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { useDisplayUrl } from '../../src/components/display-url';

let p: MemoryPlatform;
const pending = new Map<string, (url: string) => void>();

beforeEach(() => {
  p = installMemoryPlatform();
  pending.clear();
  // The promise body runs synchronously, so the resolver is in the map as soon as a lookup has
  // been started.
  p.files.displayUrl = (ref) => new Promise((resolve) => pending.set(ref, resolve));
});

const settle = async () => {
  await nextTick();
  await Promise.resolve();
};

describe('useDisplayUrl', () => {
  it('shows ordinary addresses at once and device files once the platform answered', async () => {
    const source = ref('/static/assets/pets/cat1.png');
    const shown = useDisplayUrl(() => source.value);
    expect(shown.value).toBe('/static/assets/pets/cat1.png');

    source.value = 'file://kelbo/a.jpg';
    await nextTick();
    expect(shown.value).toBe('');
    pending.get('file://kelbo/a.jpg')!('blob:http://app/1');
    await settle();
    expect(shown.value).toBe('blob:http://app/1');
  });

  // Both lookups are open at once and the newer is answered first; applying answers in order of
  // arrival would end on 'blob:old'.
  it('keeps the newest address when an older lookup answers late', async () => {
    const source = ref('file://kelbo/old.jpg');
    const shown = useDisplayUrl(() => source.value);
    source.value = 'file://kelbo/new.jpg';
    await nextTick();
    pending.get('file://kelbo/new.jpg')!('blob:new');
    await settle();
    pending.get('file://kelbo/old.jpg')!('blob:old');
    await settle();
    expect(shown.value).toBe('blob:new');
  });

  it('leaves a reference the platform does not know as it is', async () => {
    p.files.displayUrl = async () => {
      throw new Error('indexedDB open failed');
    };
    const shown = useDisplayUrl(() => 'file://kelbo/gone.jpg');
    await settle();
    expect(shown.value).toBe('file://kelbo/gone.jpg');
  });
});
