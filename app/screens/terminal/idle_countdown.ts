// The idle warning's countdown as read out: whole minutes and two-digit seconds.
import { IDLE_COUNTDOWN_SECONDS } from '../../services/ssh/session/live_session_idle';

export function formatCountdown(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/** How full the countdown bar is, 0..1. */
export function countdownFraction(seconds: number): number {
  return Math.min(1, Math.max(0, seconds / IDLE_COUNTDOWN_SECONDS));
}
