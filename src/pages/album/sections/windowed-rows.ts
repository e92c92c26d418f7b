/**
 * Renders only the rows of a long grid that are near the screen. Rows have one fixed height, so
 * which rows are near follows from the scroll position alone: no measuring of items, and a grid of
 * thousands costs what a screenful costs. Listens to the nearest scrolling ancestor.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export interface RowWindow {
  start: number;
  end: number;
}

/** Rows drawn beyond each edge of the screen, so a fast flick does not show blank space. */
const OVERSCAN_ROWS = 3;
/** Rows drawn before the first measurement: about a phone screen. */
const FIRST_ROWS = 6;

export function visibleRows(scrolledPast: number, viewHeight: number, rowHeight: number, rowCount: number): RowWindow {
  const start = Math.max(0, Math.floor(scrolledPast / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rowCount, Math.ceil((scrolledPast + viewHeight) / rowHeight) + OVERSCAN_ROWS);
  return { start: Math.min(start, end), end };
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

export function useWindowedRows(host: Ref<HTMLElement | null>, rowCount: () => number, rowHeight: number) {
  const rows = ref<RowWindow>({ start: 0, end: Math.min(rowCount(), FIRST_ROWS + OVERSCAN_ROWS) });
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let resizes: ResizeObserver | null = null;

  function measure(): void {
    frame = 0;
    const element = host.value;
    if (!element) return;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
    const next = visibleRows(viewTop - element.getBoundingClientRect().top, viewHeight, rowHeight, rowCount());
    if (next.start !== rows.value.start || next.end !== rows.value.end) rows.value = next;
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(measure);
  }

  onMounted(() => {
    if (!host.value) return;
    scroller = scrollingAncestor(host.value);
    (scroller ?? window).addEventListener('scroll', schedule, { passive: true });
    if (typeof ResizeObserver === 'function') {
      resizes = new ResizeObserver(schedule);
      resizes.observe(scroller ?? document.documentElement);
    }
    measure();
  });

  onBeforeUnmount(() => {
    (scroller ?? window).removeEventListener('scroll', schedule);
    resizes?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  watch(rowCount, measure);

  return rows;
}
