/*
 * Drives the folder-name screen in a browser: adding, refusing, deleting and restoring names,
 * moving between it and the home screen, and ignoring scanner input. Tests seed the preference
 * store through openWithStore, then open the screen, which must happen in that order because
 * seeding clears the store and reloads the page. Results are mostly read in up to three places:
 * the count in the title bar, the row texts and the stored list. Reads of the store after a change
 * are polled, since the screen may show the change before it is written.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  countLabel,
  ionButton,
  openScreen,
  openWithStore,
  plainCode,
  rowTexts,
  scanBurst,
  storedList,
} from './fixtures';
import { personKeyAfterScan } from './keys';
import { zoomText } from './text_zoom';

test.describe('folder screen', () => {
  // Every test in this group starts with no stored names and the folder screen already open, so a
  // null stored list at the end means nothing was written.
  test.beforeEach(async ({ page }) => {
    await openWithStore(page);
    await openScreen(page, 'Klasör Tanımla');
  });

  test('adds names by Enter or "Ekle", once each, exactly as typed', async ({ page }) => {
    const screen = activePage(page);
    const field = screen.getByPlaceholder('Klasör Adı Yaz');
    // The raw innerText is compared because it reflects CSS casing and exact spacing, both of
    // which toHaveText would let through.
    await expect(countLabel(page)).toHaveJSProperty('innerText', 'Adet: 0');
    await expect(field).not.toBeFocused();
    await expect(ionButton(page, 'Ekle')).toHaveJSProperty('innerText', 'Ekle');

    await field.fill('Depo A');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // The same name again: the field still empties and keeps the focus, but the count stays at 1.
    // The emptied field also shows that the second Enter has been handled.
    await field.fill('Depo A');
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 1');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    // Case, inner spaces and Turkish letters are kept.
    for (const name of ['depo a', 'Şube  İç/Çıkış']) {
      // Neither name counts as a duplicate: "depo a" differs from "Depo A" only in case, so the
      // count goes from 1 to 3.
      await field.fill(name);
      await screen.getByRole('button', { name: 'Ekle' }).click();
    }
    await expect(countLabel(page)).toHaveText('Adet: 3');
    await expect
      .poll(() => storedList(page, 'folderNames'))
      .toEqual(['Depo A', 'depo a', 'Şube  İç/Çıkış']);
    // The rows show them as stored, spaces included.
    await expect.poll(() => rowTexts(page)).toEqual(['Depo A', 'depo a', 'Şube  İç/Çıkış']);
  });

  // Each pair is a name and the reason expected for it. Some names break several rules, and the
  // pair fixes which reason wins: ".." also ends in a dot, and three spaces also start with a
  // space. "Şube /İç" shows that the space rules apply to each part between slashes, not only to
  // the whole name.
  const refused: [string, string][] = [
    ['.', '"." olamaz'],
    ['..', '".." olamaz'],
    ['a/../b', '".." olamaz'],
    ['a/./b', '"." olamaz'],
    ['a//b', '"//" kullanılamaz'],
    ['/abs', '"/" ile başlayamaz'],
    ['Depo/', '"/" ile bitemez'],
    ['Raf:12', '":" kullanılamaz'],
    ['Raf*', '"*" kullanılamaz'],
    ['Raf?', '"?" kullanılamaz'],
    ['"Raf"', 'Çift tırnak (") kullanılamaz'],
    ['<Raf>', '"<" kullanılamaz'],
    ['Raf|1', '"|" kullanılamaz'],
    ['Raf\\1', '"\\" kullanılamaz'],
    ['Raf\t1', 'Sekme karakteri kullanılamaz'],
    ['   ', 'Yalnız boşluk olamaz'],
    [' Depo', 'Boşlukla başlayamaz'],
    ['Depo ', 'Boşlukla bitemez'],
    ['Şube /İç', 'Boşlukla bitemez'],
    ['Depo.', '"." ile bitemez'],
  ];
  for (const [name, reason] of refused) {
    test(`refuses ${JSON.stringify(name)}, keeping it in the field, selected, and says: ${reason}`, async ({
      page,
    }) => {
      const screen = activePage(page);
      const field = screen.getByPlaceholder('Klasör Adı Yaz');
      // Yields the selected part of the field's value, or an empty string when there is only a
      // caret, so comparing it with the whole name proves that everything is selected.
      const selectedText = () =>
        field.evaluate((input: HTMLInputElement) =>
          input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
        );
      // fill() puts the text in as it stands, a tab included.
      await field.fill(name);
      await field.press('Enter');
      await expect(field).toHaveValue(name);
      await expect(field).toBeFocused();
      await expect.poll(selectedText).toBe(name);
      // Drops the selection left by the Enter attempt. Without this, the check after the button
      // press could pass on the old selection.
      await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
      await screen.getByRole('button', { name: 'Ekle' }).click();
      await expect(field).toHaveValue(name);
      await expect(field).toBeFocused();
      await expect.poll(selectedText).toBe(name);
      await expect(countLabel(page)).toHaveText('Adet: 0');
      // Null rather than an empty list: a refused name must not cause even an empty list to be
      // written.
      expect(await storedList(page, 'folderNames')).toBeNull();
      // Why, under the field, in two lines.
      const why = screen.getByRole('alert');
      // innerText keeps the line break between the two lines, which toHaveText would fold into a
      // space.
      await expect(why).toHaveJSProperty('innerText', `Klasör adı kullanılamaz\n${reason}`);
      const [fieldBox, whyBox] = [await field.boundingBox(), await why.boundingBox()];
      expect(whyBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);

      // The next name typed replaces it, and the reason goes with it.
      // At a person's pace: a burst at a scanner's is not taken as typing here.
      await page.keyboard.type('Depo', { delay: 80 });
      // Checked before Enter, so typing alone must remove the reason. The refused name was still
      // selected, which is why the typed "Depo" replaces it and is stored by itself.
      await expect(why).toHaveCount(0);
      await page.keyboard.press('Enter');
      await expect(countLabel(page)).toHaveText('Adet: 1');
      await expect.poll(() => storedList(page, 'folderNames')).toEqual(['Depo']);
    });
  }

  test('an empty submission adds nothing and leaves the focus alone', async ({ page }) => {
    const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
    await field.focus();
    await field.press('Enter');
    await expect(countLabel(page)).toHaveText('Adet: 0');
    // The focus is taken away first, so that the button press can show that an empty submission
    // does not bring it back, unlike a successful or refused one.
    await field.blur();
    await activePage(page).getByRole('button', { name: 'Ekle' }).click();
    await expect(countLabel(page)).toHaveText('Adet: 0');
    await expect(field).not.toBeFocused();
    expect(await storedList(page, 'folderNames')).toBeNull();
  });
});

// The names go straight into the store, bypassing the field's rules. All seven must be listed
// unchanged, including the one made only of spaces.
test('names stored before such names were refused still show', async ({ page }) => {
  const stored = ['Depo', '..', '/abs', 'a//b', 'Raf:12', '   ', 'Depo '];
  await openWithStore(page, { folderNames: stored });
  await openScreen(page, 'Klasör Tanımla');
  await expect(countLabel(page)).toHaveText('Adet: 7');
  await expect.poll(() => rowTexts(page)).toEqual(stored);
});

test('folder names keep their order after a restart, and deletions reach the store', async ({
  page,
}) => {
  await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
  await openScreen(page, 'Klasör Tanımla');
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'A', 'C']);
  // nth counts from zero, so this deletes "A", the middle name, and leaves B and C in order.
  await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  // The reload follows as soon as the count changes, without waiting for the store, so a deletion
  // must survive a restart made right after it shows.
  await page.reload();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'C']);
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'C']);
});

test('a deleted name comes back to its place with "Geri Al", in the list and in storage', async ({
  page,
}) => {
  await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
  await openScreen(page, 'Klasör Tanımla');
  await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
  await expect(countLabel(page)).toHaveText('Adet: 2');
  const bar = activePage(page).locator('.undo-bar');
  await expect(bar.locator('.undo-text')).toHaveJSProperty('innerText', 'Klasör silindi\nA');
  // Waiting for the deletion to reach the store makes the later check meaningful: the three names
  // found there must have been written back by the undo.
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'C']);
  await bar.getByRole('button', { name: 'Geri Al' }).click();
  await expect(countLabel(page)).toHaveText('Adet: 3');
  await expect.poll(() => rowTexts(page)).toEqual(['B', 'A', 'C']);
  await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'A', 'C']);
  await expect(bar).toHaveCount(0);
  await expect(activePage(page).getByPlaceholder('Klasör Adı Yaz')).toBeFocused();
});

test('home screen shows its buttons exactly as written and back returns to it', async ({
  page,
}) => {
  await openWithStore(page);
  await expect(activePage(page).locator('ion-title')).toHaveJSProperty(
    'innerText',
    'Barkod Okuma Uygulaması',
  );
  // allInnerTexts reads once without retrying, so the title check above it matters: the home page
  // is known to be drawn. The comparison covers wording, order and the absence of further buttons.
  const labels = await activePage(page).locator('ion-button').allInnerTexts();
  expect(labels).toEqual([
    'Klasör Tanımla',
    'Barkod İşlemleri',
    'Dosyadan Barkod Kontrol',
    'Kaydedilen Dosyalar',
    'Sayım',
  ]);
  await openScreen(page, 'Klasör Tanımla');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Barkod İşlemleri' })).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Barkod İşlemleri' }).click();
  await expect(activePage(page).getByPlaceholder('Barkod Yaz')).toBeVisible();
  // The toolbar's back arrow does the same as the platform's back.
  await activePage(page).locator('ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Klasör Tanımla' })).toBeVisible();
});

test.describe('the folder screen takes no scan', () => {
  const screenSizes = [
    { name: '360 × 640, 100 % text', viewport: { width: 360, height: 640 }, zoom: 1 },
    { name: '640 × 360, 200 % text', viewport: { width: 640, height: 360 }, zoom: 2 },
  ];
  // The second text ends in two line ends, so another Enter arrives after the one that finishes
  // the code, and it must be ignored too.
  const scans = [
    { name: 'a scan with Enter', text: `${plainCode(1)}\n` },
    { name: 'a scan with CR+LF', text: `${plainCode(1)}\n\n` },
  ];
  /** Where the scan lands, and the count a person's Enter there leaves. */
  const places: { name: string; reach: (page: Page) => Promise<Locator>; afterEnter: number }[] = [
    {
      name: 'after "Geri Al"',
      // Deleting and restoring "A" leaves three names and an empty, focused field. A person's
      // Enter there submits nothing, so the count stays 3.
      reach: async (page) => {
        await activePage(page).getByRole('button', { name: 'Sil' }).nth(1).click();
        await activePage(page).getByRole('button', { name: 'Geri Al' }).click();
        await expect(countLabel(page)).toHaveText('Adet: 3');
        const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
        await expect(field).toBeFocused();
        return field;
      },
      afterEnter: 3,
    },
    {
      name: "on a row's delete button",
      // The button is focused but not clicked. Enter on it would delete "A", so the scan must
      // leave 3 names while a person's Enter leaves 2.
      reach: async (page) => {
        const remove = activePage(page).getByRole('button', { name: 'Sil' }).nth(1);
        await remove.focus();
        return remove;
      },
      afterEnter: 2,
    },
    {
      name: 'in the name field, half a name typed',
      // A scan's Enter could submit the unfinished "Dep". Only a person's Enter may add it, taking
      // the count from 3 to 4.
      reach: async (page) => {
        const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
        await field.fill('Dep');
        await field.focus();
        return field;
      },
      afterEnter: 4,
    },
  ];
  for (const size of screenSizes) {
    for (const place of places) {
      for (const scan of scans) {
        // Two sizes, three places and two scans give twelve tests, each with its own freshly
        // seeded list.
        test(`${size.name}: ${scan.name} ${place.name} adds, deletes and types nothing`, async ({
          page,
        }) => {
          await page.setViewportSize(size.viewport);
          if (size.zoom !== 1) await zoomText(page, size.zoom);
          await openWithStore(page, { folderNames: ['B', 'A', 'C'] });
          await openScreen(page, 'Klasör Tanımla');
          const focused = await place.reach(page);
          const field = activePage(page).getByPlaceholder('Klasör Adı Yaz');
          // Read after reach, since the starting text depends on the place: "Dep" in the last one,
          // empty in the others.
          const before = await field.inputValue();
          await scanBurst(page, scan.text);
          // The scan's last key has been handled once a key sent after it has been.
          await page.keyboard.press('Shift');
          await expect(focused).toBeFocused();
          await expect(field).toHaveValue(before);
          // These values equal the starting ones, so the checks would pass at once if the scan
          // were still being handled; the key sent beforehand rules that out.
          await expect(countLabel(page)).toHaveText('Adet: 3');
          await expect.poll(() => rowTexts(page)).toEqual(['B', 'A', 'C']);
          await expect.poll(() => storedList(page, 'folderNames')).toEqual(['B', 'A', 'C']);
          // A person's Enter still works where the scan's did nothing.
          await personKeyAfterScan(page, 'Enter');
          // Proves that the place really reacts to Enter, so the unchanged list above came from
          // ignoring the scan and not from a dead control.
          await expect(countLabel(page)).toHaveText(`Adet: ${place.afterEnter}`);
        });
      }
    }
  }
});
