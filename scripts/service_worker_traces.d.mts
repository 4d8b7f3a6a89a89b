/**
 * Types the plain JavaScript trace finder; an empty array means no trace.
 */
export function serviceWorkerTraces(dir: string): string[];
