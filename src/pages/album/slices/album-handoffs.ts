/**
 * What other screens ask of the album through hand-off records: focus one item (home, record hub,
 * sync centre) or open the add form prefilled (a home care task). Each record is taken once and
 * handled once; a focused item that only the backend knows waits for the next refresh.
 */
import { reactive } from 'vue';
import {
  takeAlbumPendingAdd,
  takeAlbumPendingFocus,
  writeAlbumPendingAdd,
  type AlbumPendingAdd,
  type AlbumPendingFocus,
} from '../../../foundation/handoff';

export function useAlbumHandoffs() {
  const state = reactive({
    pendingAlbumFocus: null as AlbumPendingFocus | null,
    pendingAlbumOpened: false,
    pendingAlbumAdd: null as AlbumPendingAdd | null,
    pendingAlbumAddOpened: false,
  });

  return {
    state,
    take(): void {
      const focus = takeAlbumPendingFocus();
      if (focus) {
        state.pendingAlbumFocus = focus;
        state.pendingAlbumOpened = false;
      }
      const add = takeAlbumPendingAdd();
      if (add) {
        state.pendingAlbumAdd = add;
        state.pendingAlbumAddOpened = false;
      }
    },
    /** The focus hand-off still waiting for its item. */
    waitingFocus(): AlbumPendingFocus | null {
      return state.pendingAlbumOpened ? null : state.pendingAlbumFocus;
    },
    focusHandled(): void {
      state.pendingAlbumOpened = true;
    },
    waitingAdd(): AlbumPendingAdd | null {
      return state.pendingAlbumAddOpened ? null : state.pendingAlbumAdd;
    },
    addHandled(): void {
      state.pendingAlbumAddOpened = true;
    },
    /** Puts the add record back, for a later show once a pet exists. */
    keepAddForLater(): void {
      if (state.pendingAlbumAdd) writeAlbumPendingAdd(state.pendingAlbumAdd);
    },
  };
}
