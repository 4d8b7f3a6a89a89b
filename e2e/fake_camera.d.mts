/*
 * Types the plain JavaScript camera helpers for the TypeScript tests. A symbol becomes a matrix of
 * modules, a writer draws matrices into a video file, and that file's path goes to the browser
 * launch.
 */
import type { Browser } from '@playwright/test';

export interface ModuleMatrix {
  columns: number;
  rows: number;
  /**
   * Zero-based, x below `columns`: a larger x reads into the next row.
   */
  dark(x: number, y: number): boolean;
}

export function gs1DataMatrix(parts: string[]): ModuleMatrix;
export function plainSymbol(bcid: string, text: string): ModuleMatrix;
export function writeCodeVideo(
  path: string,
  symbol: ModuleMatrix | null,
  frames?: number,
  module?: number,
  size?: { width?: number; height?: number },
): void;
export interface PlacedLabel {
  symbol: ModuleMatrix;
  module?: number;
  /** The label's centre, as shares of the picture's width and height. */
  at?: [number, number];
}
/**
 * Width and height must be even, since each colour plane is half as wide and high.
 */
export function writeLabelsVideo(
  path: string,
  labels: PlacedLabel[],
  frames?: number,
  size?: { width?: number; height?: number },
): void;
export function launchWithCamera(video: string, options?: { grant?: boolean }): Promise<Browser>;
