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

const utf8 = new TextEncoder();

function isUsableSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !REFUSED_CHARACTER.test(segment) &&
    utf8.encode(segment).length <= NAME_MAX_BYTES
  );
}

/**
 * Whether `name` can hold exports: "/" nests folders, and every folder in it needs a name of
 * its own. A leading or trailing "/", "a//b", "." and ".." name no folder, or one outside the
 * app's directory, so the file would not be where the name says.
 */
export function isUsableFolderName(name: string): boolean {
  return name.split('/').every(isUsableSegment);
}
