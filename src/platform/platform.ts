import type { Platform } from './types';

let current: Platform | undefined;

/** Installs the platform once at start-up (the browser entry or the command line). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
