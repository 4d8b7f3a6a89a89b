/**
 * The device's vibrator. A pattern alternates times in ms, vibrating first: [on, off, on, …].
 * Like the platform's own vibrator, a new pattern ends the one that runs; the caller queues.
 */
export interface Haptics {
  vibrate(pattern: readonly number[]): void;
}
