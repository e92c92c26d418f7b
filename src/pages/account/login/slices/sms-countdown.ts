/** The wait before another SMS code may be asked for, counted down by the second. */
import { reactive } from 'vue';

export const SMS_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export function useSmsCountdown() {
  const state = reactive({ seconds: 0 });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    state.seconds = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      state.seconds = Math.max(0, state.seconds - 1);
      if (state.seconds === 0) stop();
    }, TICK_MS);
  }

  return { state, start, stop };
}
