/** The application's title, shown in every title bar but the check screen's and as the page title. */
export const APP_TITLE = 'Barkod Okuma Uygulaması';

/** The check screen's file line, when a file chosen with "Dosya Seç" was refused. */
export const CHOSEN_FILE_UNREADABLE = 'Seçilen dosya okunamadı';

/** Why the collection screen refused an entry: a character no label carries, unseen on screen. */
export const INVISIBLE_CHARACTER_REFUSED = 'Barkodda görünmeyen karakter var';

/** The collection screen's codes refused for want of room, until they are in: how many wait. */
export const heldCountText = (count: number) => `Bekleyen: ${count}`;

/** The button that drops the waiting codes, and the question it asks first. */
export const DROP_HELD = 'Bekleyenleri Sil';
export const DROP_HELD_QUESTION = 'Bekleyen barkodlar silinsin mi?';
