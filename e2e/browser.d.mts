/*
 * Types for the plain JavaScript helpers of `browser.mjs`, so that TypeScript tests import them
 * with checked signatures.
 */
import type { Page } from '@playwright/test';

export function findChromium(): string;
export const CHROMIUM_ARGS: string[];
export function scanBurst(page: Page, text: string): Promise<void>;
export function plainCode(n: number): string;
export function formatted(code: string): string;
export function placeReferenceText(page: Page, text: string): Promise<void>;
