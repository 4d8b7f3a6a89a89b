import { describe, expect, it } from 'vitest';
import { LineCounter } from './saved_files';

describe('LineCounter', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['a\nb', 2],
    ['a\nb\n', 2],
    ['a\r\nb\r\n', 2],
    ['a\rb', 2],
    ['\n', 1],
    ['\n\n', 2],
    ['a\r\n\r\nb', 3],
  ])('%j has %i lines, split as barkod.txt is', (text, lines) => {
    const asText = new LineCounter();
    asText.write(text);
    expect(asText.count).toBe(lines);
    // The same in bytes, cut between every two of them (a CR and its LF in different pieces).
    const bytes = new TextEncoder().encode(text);
    const inPieces = new LineCounter();
    for (const byte of bytes) inPieces.write(new Uint8Array([byte]));
    expect(inPieces.count).toBe(lines);
  });
});
