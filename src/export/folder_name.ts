/**
 * Characters that Android's shared storage refuses in a file or folder name: the control
 * characters U+0000 to U+001F, DEL, and the nine that FAT-formatted storage (SD cards, and what
 * a PC reads over USB) cannot hold. The device's own storage would take some of them, but an
 * export folder has to survive being copied off the device.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const REFUSED_CHARACTER = /[\u0000-\u001f\u007f"*:<>?\\|]/;

/** The longest name one folder can have on Android's file systems, in UTF-8 bytes. */
const NAME_MAX_BYTES = 255;

/** How much of a too long folder name the reason quotes. */
const QUOTED_LENGTH = 12;

const utf8 = new TextEncoder();

/** A refused character as the worker can tell it: the invisible ones by their name. */
function characterName(character: string): string {
  switch (character) {
    case '\t':
      return 'Sekme karakteri';
    case '\n':
    case '\r':
      return 'Satır sonu';
    case '"':
      return 'Çift tırnak (")';
    default:
      return character < ' ' || character === '\u007f' ? 'Görünmeyen karakter' : `"${character}"`;
  }
}

/** Why one folder of a nested name cannot be made, or null when it can. */
function segmentProblem(segment: string): string | null {
  if (segment === '.' || segment === '..') return `"${segment}" olamaz`;
  const refused = REFUSED_CHARACTER.exec(segment);
  if (refused) return `${characterName(refused[0])} kullanılamaz`;
  if (utf8.encode(segment).length > NAME_MAX_BYTES) {
    const start = [...segment].slice(0, QUOTED_LENGTH).join('');
    return `"${start}…" çok uzun`;
  }
  return null;
}

/**
 * Why `name` cannot hold exports, as the folder screen says it under "Klasör adı kullanılamaz",
 * or null when it can. "/" nests folders, and every folder in it needs a name of its own: a
 * leading or trailing "/", "a//b", "." and ".." name no folder, or one outside the app's
 * directory, so the file would not be where the name says. The empty name is no entry and has
 * no reason.
 */
export function folderNameProblem(name: string): string | null {
  if (name === '') return null;
  if (name.startsWith('/')) return '"/" ile başlayamaz';
  if (name.endsWith('/')) return '"/" ile bitemez';
  if (name.includes('//')) return '"//" kullanılamaz';
  for (const segment of name.split('/')) {
    const problem = segmentProblem(segment);
    if (problem) return problem;
  }
  return null;
}

/** Why one folder of a new name would look like another name, or like none; null when not. */
function lookAlikeProblem(segment: string): string | null {
  if (segment.trim() === '') return 'Yalnız boşluk olamaz';
  if (/^\s/.test(segment)) return 'Boşlukla başlayamaz';
  if (/\s$/.test(segment)) return 'Boşlukla bitemez';
  if (segment.endsWith('.')) return '"." ile bitemez';
  return null;
}

/**
 * Why the folder screen refuses `name` as a new folder, or null when it takes it. Beyond what
 * cannot hold an export, a name is refused that looks like another one or like none: spaces
 * only draw a blank button, "Depo " draws the same button as "Depo", and a PC's file system
 * drops a trailing space or dot, so the copied folder would merge with another. Names stored
 * before this rule still export as they are.
 */
export function newFolderNameProblem(name: string): string | null {
  const problem = folderNameProblem(name);
  if (problem !== null || name === '') return problem;
  for (const segment of name.split('/')) {
    const lookAlike = lookAlikeProblem(segment);
    if (lookAlike) return lookAlike;
  }
  return null;
}

/** Whether `name` can hold exports (see folderNameProblem). */
export function isUsableFolderName(name: string): boolean {
  return name !== '' && folderNameProblem(name) === null;
}
