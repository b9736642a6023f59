import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';
export { createNativePlatform } from './native';
export { createWebPlatform } from './web';

/** The adapters in use, chosen once at start: device build or browser build. */
export const platform: Platform = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();

/** Puts other adapters in place (tests); the ones not given stay. */
export function setPlatform(partial: Partial<Platform>): void {
  Object.assign(platform, partial);
}
