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

/** Whether `name` can hold exports (see folderNameProblem). */
export function isUsableFolderName(name: string): boolean {
  return name !== '' && folderNameProblem(name) === null;
}
