/** The settings screen's line on the device's storage: how much the records use and what is left. */
import { reactive } from 'vue';
import { platform, type StorageRoom } from '../../../../platform';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as people read it: one decimal below ten of a unit, none above. */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${UNITS[unit]}`;
}

export const ROOM_UNKNOWN_TEXT = '本机存储：浏览器未提供用量';
export const SMALL_STORAGE_NOTE = '此浏览器不支持 IndexedDB，记录存放在空间较小的本地存储中';

export function roomText(room: StorageRoom | null): string {
  if (!room) return ROOM_UNKNOWN_TEXT;
  return `本机存储：已用 ${sizeText(room.used)}，还可存 ${sizeText(room.total - room.used)}`;
}

export function useStorageRoom() {
  const state = reactive({ text: '', note: '' });
  return {
    state,
    async refresh(): Promise<void> {
      let room: StorageRoom | null = null;
      try {
        room = await platform().storage.room();
      } catch {
        room = null;
      }
      state.text = roomText(room);
      state.note = room?.kind === 'localstorage' ? SMALL_STORAGE_NOTE : '';
    },
  };
}
