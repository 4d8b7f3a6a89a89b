/*
 * Types the plain JavaScript camera helpers for TypeScript callers: a builder's matrix goes to the
 * video writer, and the written file's path to the launcher.
 */
import type { Browser } from '@playwright/test';

export interface ModuleMatrix {
  columns: number;
  rows: number;
  dark(x: number, y: number): boolean;
}

export function gs1DataMatrix(parts: string[]): ModuleMatrix;
export function plainSymbol(bcid: string, text: string): ModuleMatrix;
export function writeCodeVideo(
  path: string,
  symbol: ModuleMatrix | null,
  frames?: number,
  module?: number,
): void;
export function launchWithCamera(video: string, options?: { grant?: boolean }): Promise<Browser>;
