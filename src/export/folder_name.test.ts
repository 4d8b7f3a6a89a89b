/*
 * Checks folder names at two levels of strictness: whether a name can hold an export at all, and
 * whether the folder screen takes it as a new one. The refusal rows compare the exact Turkish
 * sentence, so a changed wording fails here just as a changed rule does. The second block asks
 * both levels about the same names, because one refused as new can still be usable when it is
 * already stored.
 */
import { describe, expect, it } from 'vitest';
import { Helper } from '../helper';
import { folderNameProblem, newFolderNameProblem } from './folder_name';

describe('Helper.isUsableFolderName', () => {
  // The limit is 255 UTF-8 bytes for each folder, not 255 characters: "ş" takes two bytes, so 127
  // of them make 254 and fit.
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

  // A name that breaks several rules gets the reason of the first check it meets: "/" both starts
  // and ends with a slash and is told about the start. In the last row 128 times "ş" makes 256
  // bytes, one too many.
  it.each([
    ['.', '"." olamaz'],
    ['..', '".." olamaz'],
    ['a/../b', '".." olamaz'],
    ['a/./b', '"." olamaz'],
    ['Depo/.', '"." olamaz'],
    ['a//b', '"//" kullanılamaz'],
    ['/abs', '"/" ile başlayamaz'],
    ['/', '"/" ile başlayamaz'],
    ['Depo/', '"/" ile bitemez'],
    ['Raf:12', '":" kullanılamaz'],
    ['Raf*', '"*" kullanılamaz'],
    ['Raf?', '"?" kullanılamaz'],
    ['"Raf"', 'Çift tırnak (") kullanılamaz'],
    ['<Raf>', '"<" kullanılamaz'],
    ['Raf>', '">" kullanılamaz'],
    ['Raf|1', '"|" kullanılamaz'],
    ['Raf\\1', '"\\" kullanılamaz'],
    ['Raf\t1', 'Sekme karakteri kullanılamaz'],
    ['Raf\n1', 'Satır sonu kullanılamaz'],
    ['Raf\u00001', 'Görünmeyen karakter kullanılamaz'],
    ['Raf\u001d1', 'Görünmeyen karakter kullanılamaz'],
    ['Raf\u007f', 'Görünmeyen karakter kullanılamaz'],
    ['a'.repeat(256), '"aaaaaaaaaaaa…" çok uzun'],
    ['x/' + 'ş'.repeat(128), '"şşşşşşşşşşşş…" çok uzun'],
  ])('refuses %j: %s', (name, reason) => {
    expect(Helper.isUsableFolderName(name)).toBe(false);
    expect(folderNameProblem(name)).toBe(reason);
  });

  it('has no reason for a usable name, nor for the empty field, which is no entry', () => {
    expect(folderNameProblem('Depo/Raf 1')).toBeNull();
    expect(folderNameProblem('')).toBeNull();
    expect(Helper.isUsableFolderName('')).toBe(false);
  });
});

describe('a new folder name on the folder screen', () => {
  // Folders are judged from left to right, so " Şube/İç " is told about its leading space although
  // its last folder also ends in one.
  it.each([
    ['   ', 'Yalnız boşluk olamaz'],
    ['\u00a0', 'Yalnız boşluk olamaz'],
    ['Depo/  ', 'Yalnız boşluk olamaz'],
    [' Depo', 'Boşlukla başlayamaz'],
    ['Depo ', 'Boşlukla bitemez'],
    ['Depo\u00a0', 'Boşlukla bitemez'],
    [' Şube/İç ', 'Boşlukla başlayamaz'],
    ['Şube /İç', 'Boşlukla bitemez'],
    ['Şube/ İç', 'Boşlukla başlayamaz'],
    ['Depo.', '"." ile bitemez'],
    ['...', '"." ile bitemez'],
    ['Raf./1', '"." ile bitemez'],
  ])('refuses %j: %s, while a name stored before still exports', (name, reason) => {
    expect(newFolderNameProblem(name)).toBe(reason);
    expect(Helper.isUsableFolderName(name)).toBe(true);
  });

  // "Raf:1 " also ends in a space, but the colon is reported: the export rules run over the whole
  // name before the look-alike rules start.
  it.each([
    ['..', '".." olamaz'],
    ['Raf:1 ', '":" kullanılamaz'],
  ])('gives what cannot hold an export its own reason: %j', (name, reason) => {
    expect(newFolderNameProblem(name)).toBe(reason);
  });

  it.each([['Depo'], ['Depo A'], ['a..b'], ['.gizli'], ['Raf-12/2024.03'], ['Şube İç/Çıkış']])(
    'takes %j',
    (name) => expect(newFolderNameProblem(name)).toBeNull(),
  );

  it('has no reason for the empty field, which is no entry', () => {
    expect(newFolderNameProblem('')).toBeNull();
  });
});
