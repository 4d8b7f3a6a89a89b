import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';

describe('Helper.isUsableFolderName', () => {
  it.each([
    ['Depo'],
    ['Depo A'],
    ['Şube İç/Çıkış ğüö'],
    ['   '],
    [' Şube/İç '],
    ['a..b'],
    ['...'],
    ['.gizli'],
    ['Raf-12/2024.03'],
    ["O'Brien & Co (#1) [x] {y} %20 +=,;@!~`$^"],
    ['a'.repeat(255)],
    ['ş'.repeat(127)],
    ['emoji 📦'],
  ])('takes %j', (name) => {
    expect(Helper.isUsableFolderName(name)).toBe(true);
  });

  it.each([
    ['', 'no name'],
    ['.', 'the folder itself'],
    ['..', 'the folder above'],
    ['a/../b', 'a ".." segment'],
    ['a/./b', 'a "." segment'],
    ['Depo/.', 'a "." segment at the end'],
    ['a//b', 'an empty segment'],
    ['/abs', 'a leading "/"'],
    ['Depo/', 'a trailing "/"'],
    ['/', 'only a "/"'],
    ['Raf:12', '":"'],
    ['Raf*', '"*"'],
    ['Raf?', '"?"'],
    ['"Raf"', 'a double quote'],
    ['<Raf>', '"<" and ">"'],
    ['Raf|1', '"|"'],
    ['Raf\\1', 'a backslash'],
    ['Raf\t1', 'a tab'],
    ['Raf\n1', 'a line feed'],
    ['Raf\u00001', 'NUL'],
    ['Raf\u001d1', 'a group separator'],
    ['Raf\u007f', 'DEL'],
    ['a'.repeat(256), 'a folder name over 255 bytes'],
    ['x/' + 'ş'.repeat(128), 'a folder name over 255 bytes in UTF-8'],
  ])('refuses %j (%s)', (name) => {
    expect(Helper.isUsableFolderName(name)).toBe(false);
  });
});
