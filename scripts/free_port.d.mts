/**
 * Types the plain JavaScript port chooser for TypeScript callers such as playwright.config.ts.
 */
export function choosePort(variable: string, fallback: number): Promise<number>;
export function choosePortOrExit(variable: string, fallback: number): Promise<number>;
