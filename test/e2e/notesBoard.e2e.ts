/**
 * The notes board as a person uses it: the real core and page on the Chromium host, driven by role and
 * accessible name, checked against notes.json and the desk notes of the widget overlay, audited for
 * accessibility and photographed at the window's opening and minimum sizes (test-results/screens/).
 * The main window runs in a time zone away from UTC, so a due time that skipped the local-time step
 * would show.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Note } from '../../common/notes';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { callCorvel, expect, launchVantel, tempUserData, test as base, type Vantel } from './helpers';
import { audit, screens, SIZES, toast } from './pageKit';

/**
 * New York is four or five hours behind UTC, so 09:00 there is 13:00 or 14:00 UTC and a skipped
 * conversion gives a visibly wrong instant.
 */
const ZONE = 'America/New_York';

/**
 * stored reads notes.json from disk on each call, so the tests can compare what the board shows
 * with what was really written.
 */
type Open = (notes?: Note[]) => Promise<{ app: Vantel; page: Page; board: Locator; stored(): Note[] }>;

const test = base.extend<{ server: PhotoServer; open: Open }>({
  server: async ({}, use) => {
    const server = await startPhotoServer();
    await use(server);
    await server.close();
  },
  open: async ({ server }, use) => {
    const opened: { app: Vantel; root: string }[] = [];
    await use(async (notes) => {
      const folders = tempUserData({ source: 'wallhaven' });
      const file = path.join(folders.userData, 'notes.json');
      // Written before the launch, so the app finds the notes when it starts. Without the argument
      // no file is made, and the board opens as it would for a new user.
      if (notes) fs.writeFileSync(file, JSON.stringify(notes));
      const app = await launchVantel(folders, {
        endpointsFile: server.endpointsFile,
        displays: '1920x1080+0+0*',
      });
      // Noted before the page is waited for, so a failed opening is still closed and cleared away
      // below.
      opened.push({ app, root: folders.root });
      const page = await app.mainPage();
      // The zone is changed through Chromium's DevTools protocol, for this page alone; the test
      // process keeps its own zone. It is done before the board is opened, so the board's dates
      // are worked out in the new zone from the start.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
      await page.setViewportSize(SIZES[0]!);
      await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: 'Notes' }).click();
      const board = page.getByRole('main', { name: 'Notes' });
      await expect(board).toBeVisible();
      // A file that does not exist yet counts as no notes, which is the state before the first one
      // is saved.
      const stored = () => (fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Note[]) : []);
      return { app, page, board, stored };
    });
    for (const o of opened) {
      await o.app.close();
      fs.rmSync(o.root, { recursive: true, force: true });
    }
  },
});

/**
 * Matches part of the text without regard to case, so the words passed in must occur in one card
 * only. 'milk' goes on finding its card after an edit, because that word stays in the note.
 */
const card = (board: Locator, text: string) => board.getByRole('listitem').filter({ hasText: text });

async function overlayPage(app: Vantel): Promise<Page> {
  // The overlay is a window of its own and opens some time after the button is pressed, so its
  // page is polled for. Once the poll has passed, the find below has a page to return.
  await expect.poll(() => app.pages().some((p) => p.url().endsWith('#widgets'))).toBe(true);
  const page = app.pages().find((p) => p.url().endsWith('#widgets'))!;
  await page.waitForLoadState('load');
  return page;
}

/** Tomorrow at 09:00 in the browser's zone: the field's text and the instant it stands for. */
function tomorrowAtNine(page: Page): Promise<{ field: string; iso: string }> {
  // Runs in the browser and not in the test process, because only there does Date follow the
  // overridden zone.
  return page.evaluate(() => {
    const d = new Date();
    // setDate carries over the end of a month: on the 31st, adding one gives the 1st of the next.
    d.setDate(d.getDate() + 1);
    d.setHours(9, 0, 0, 0);
    // Pads to two digits, 3 becoming '03', as the date field demands. Months count from 0, hence
    // the added 1 below.
    const p = (n: number) => String(n).padStart(2, '0');
    // The same moment in two forms: field is local time without a zone, which is what the input
    // takes, and iso is UTC. In winter a field ending in T09:00 pairs with an iso time of 14:00.
    return {
      field: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T09:00`,
      iso: d.toISOString(),
    };
  });
}

/**
 * The patch is spread last, so it overrides the defaults. A note given no text shows its id.
 */
const seeded = (id: string, patch: Partial<Note>): Note => ({
  id,
  text: id,
  color: 'neutral',
  tag: '',
  due: null,
  createdAt: 1,
  notified: false,
  ...patch,
});

test('the board adds, tints, schedules and deletes a note, and the board, the desk notes and notes.json agree', async ({
  open,
}) => {
  const { app, page, board, stored } = await open();
  await expect(board.getByRole('heading', { name: 'No notes yet' })).toBeVisible();
  await screens(page, 'notes-empty');

  // Add: a text with markup and stray spaces, a tint, a topic and a due time.
  await board.getByRole('button', { name: 'Write the first one' }).click();
  const editor = board.getByRole('form', { name: 'New note' });
  await expect(editor.getByRole('textbox', { name: 'Note text' })).toBeFocused();
  // Without text there is nothing to add, so the button stays disabled until the field is filled.
  await expect(editor.getByRole('button', { name: 'Add note' })).toBeDisabled();
  await editor.getByRole('textbox', { name: 'Note text' }).fill('  <b>Buy</b> milk\nand bread  ');
  await editor.getByRole('radiogroup', { name: 'Note tint' }).getByRole('radio', { name: 'Green' }).click();
  await expect(editor.getByRole('radio', { name: 'Green' })).toHaveAttribute('aria-checked', 'true');
  await editor.getByRole('textbox', { name: 'Topic' }).fill('Errands');
  const due = await tomorrowAtNine(page);
  // A check on the test itself: if the zone override were not in force on a machine set to UTC,
  // the two forms would be equal and the stored due time would prove nothing.
  expect(due.iso).not.toBe(`${due.field}:00.000Z`);
  await editor.getByLabel('Due date and time').fill(due.field);
  await editor.getByRole('button', { name: 'Add note' }).click();
  await expect(toast(page, 'Note saved — reminder set')).toBeVisible();
  await expect(editor).toHaveCount(0);

  const milk = card(board, 'milk');
  // toHaveText evens out white space, so this line does not prove that the line break survived;
  // the comparison with notes.json below does.
  await expect(milk.locator('.note-text')).toHaveText('<b>Buy</b> milk\nand bread');
  // The tags have to appear as typed characters. A b element in the card would mean that the text
  // had been read as HTML.
  await expect(milk.locator('b')).toHaveCount(0);
  await expect(milk.getByRole('article')).toHaveAttribute('data-color', 'green');
  await expect(milk).toContainText('Errands');
  await expect(milk).toContainText('tomorrow');
  // The file is written after the page has been updated, so it is polled. An array given to
  // toMatchObject must also have the same length, so this allows exactly one note.
  await expect
    .poll(stored)
    .toMatchObject([
      { text: '<b>Buy</b> milk\nand bread', color: 'green', tag: 'Errands', due: due.iso, notified: false },
    ]);

  // On the desktop: the layer and the notes widget go on, and the overlay shows the same note.
  await board.getByRole('button', { name: 'Show on desktop' }).click();
  await expect(toast(page, 'Notes now float on your desktop')).toBeVisible();
  await expect(board.getByRole('button', { name: 'On the desktop' })).toHaveAttribute('aria-pressed', 'true');
  expect(app.core.settings.all().widgets).toMatchObject({ enabled: true, notes: { on: true } });
  const overlay = await overlayPage(app);
  // Looked up in the overlay's own page, so from here on each change made on the board has to
  // travel through the core to a second window.
  const desk = overlay.getByTestId('desk-note');
  await expect(desk).toHaveCount(1);
  await expect(desk).toHaveAttribute('data-color', 'green');
  await expect(desk.locator('.desk-note-text')).toHaveText('<b>Buy</b> milk\nand bread');
  await expect(desk).toContainText('tomorrow');

  // Edit: the editor starts from the note; a new tint, the due time cleared.
  await milk.hover();
  await milk.getByRole('button', { name: 'Edit note' }).click();
  const edit = board.getByRole('form', { name: 'Edit note' });
  await expect(edit.getByRole('textbox', { name: 'Note text' })).toHaveValue('<b>Buy</b> milk\nand bread');
  await expect(edit.getByRole('radio', { name: 'Green' })).toHaveAttribute('aria-checked', 'true');
  await expect(edit.getByRole('textbox', { name: 'Topic' })).toHaveValue('Errands');
  // The way back of the conversion: the stored UTC instant has to turn into the same local text
  // that was typed.
  await expect(edit.getByLabel('Due date and time')).toHaveValue(due.field);
  await edit.getByRole('radio', { name: 'Violet' }).click();
  await edit.getByRole('button', { name: 'Clear' }).click();
  await expect(edit.getByLabel('Due date and time')).toHaveValue('');
  // The Clear button exists just while there is a due time to clear.
  await expect(edit.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Note updated')).toBeVisible();
  await expect(milk.getByRole('article')).toHaveAttribute('data-color', 'violet');
  await expect(milk).not.toContainText('tomorrow');
  // The editor that held the focus is gone, so the focus returns to the button that opened it and
  // a keyboard user keeps their place.
  await expect(milk.getByRole('button', { name: 'Edit note' })).toBeFocused();
  // The topic was not touched in the editor and has to survive the save, while the cleared due
  // time is stored as null and not as an empty string.
  await expect.poll(stored).toMatchObject([{ color: 'violet', due: null, tag: 'Errands' }]);
  await expect(desk).toHaveAttribute('data-color', 'violet');
  await expect(desk).not.toContainText('tomorrow');

  // Delete: at once, and the focus lands on the empty board's button.
  await milk.getByRole('button', { name: 'Delete note' }).click();
  await expect(toast(page, 'Note deleted')).toBeVisible();
  await expect(board.getByRole('heading', { name: 'No notes yet' })).toBeVisible();
  // The card that had the focus no longer exists, so the focus needs a new home.
  await expect(board.getByRole('button', { name: 'Write the first one' })).toBeFocused();
  await expect.poll(stored).toEqual([]);
  await expect(desk).toHaveCount(0);

  // Off the desktop: only the notes widget goes; the layer stays for the other widgets.
  await board.getByRole('button', { name: 'On the desktop' }).click();
  await expect(toast(page, 'Notes hidden from the desktop')).toBeVisible();
  await expect(board.getByRole('button', { name: 'Show on desktop' })).toHaveAttribute('aria-pressed', 'false');
  // toMatchObject checks just these two flags and ignores the other widget settings.
  expect(app.core.settings.all().widgets).toMatchObject({ enabled: true, notes: { on: false } });
});

test('the editor: its keys, one editor at a time, a half-typed due time and a note gone meanwhile', async ({
  open,
}) => {
  const { page, board, stored } = await open([
    seeded('nsecond', { text: 'Second note', createdAt: 2 }),
    seeded('nfirst', { text: 'First note', createdAt: 1 }),
  ]);
  // A list of patterns checks the number of cards as well as their order: the note created last
  // comes first.
  await expect(board.getByRole('listitem')).toHaveText([/Second note/, /First note/]);

  // Ctrl+Enter with nothing written does nothing; Escape closes and gives the focus back.
  await board.getByRole('button', { name: 'New note' }).click();
  const fresh = board.getByRole('form', { name: 'New note' });
  // The text box has the focus as soon as the editor opens, so the key goes there although nothing
  // was clicked.
  await page.keyboard.press('Control+Enter');
  await expect(fresh).toBeVisible();
  await expect(page.getByTestId('toasts')).toBeEmpty();
  await page.keyboard.press('Escape');
  await expect(fresh).toHaveCount(0);
  await expect(board.getByRole('button', { name: 'New note' })).toBeFocused();
  // Neither the empty Ctrl+Enter nor Escape may have written a note, so the two seeded ones are
  // still the whole file.
  expect(stored()).toHaveLength(2);

  // Opening a second editor closes the first without saving what was typed there.
  await card(board, 'Second note').hover();
  await card(board, 'Second note').getByRole('button', { name: 'Edit note' }).click();
  await board
    .getByRole('form', { name: 'Edit note' })
    .getByRole('textbox', { name: 'Note text' })
    .fill('Typed, not saved');
  await card(board, 'First note').hover();
  await card(board, 'First note').getByRole('button', { name: 'Edit note' }).click();
  await expect(board.getByRole('form', { name: 'Edit note' })).toHaveCount(1);
  // The card is back in place of its editor and still found by its old text, so 'Typed, not saved'
  // was dropped.
  await expect(card(board, 'Second note').getByRole('article')).toBeVisible();
  const first = board.getByRole('form', { name: 'Edit note' });
  await expect(first.getByRole('textbox', { name: 'Note text' })).toHaveValue('First note');

  // A due time typed only in part is refused, rather than read as no due time.
  await first.getByLabel('Due date and time').click();
  // Two digits fill just a part of the field. A browser gives an unfinished date field the value
  // '', the same as an empty one, so the editor has to ask the field's validity to tell them
  // apart.
  await first.getByLabel('Due date and time').press('0');
  await first.getByLabel('Due date and time').press('3');
  await first.getByRole('textbox', { name: 'Note text' }).press('Control+Enter');
  await expect(toast(page, 'Finish the due date and time, or clear it.')).toBeVisible();
  // The refusal leaves the editor open, so the rest of the note is not lost.
  await expect(first).toBeVisible();

  // Ctrl+Enter saves once the field is whole again.
  await first.getByLabel('Due date and time').fill('');
  await first.getByRole('textbox', { name: 'Note text' }).fill('First note, changed');
  await first.getByRole('textbox', { name: 'Note text' }).press('Control+Enter');
  await expect(toast(page, 'Note updated')).toBeVisible();
  // Editing keeps the note's place: the changed one is still second.
  await expect.poll(() => stored().map((n) => n.text)).toEqual(['Second note', 'First note, changed']);

  // A note removed while its editor is open keeps the draft; saving says the note is gone.
  await card(board, 'Second note').hover();
  await card(board, 'Second note').getByRole('button', { name: 'Edit note' }).click();
  const orphan = board.getByRole('form', { name: 'Edit note' });
  await orphan.getByRole('textbox', { name: 'Note text' }).fill('Worth keeping');
  // Removes the note through the bridge, past the board's own buttons, as if it had been deleted
  // elsewhere while its editor was open.
  await callCorvel(page, 'removeNote', 'nsecond');
  // The open editor is not an article, so the one left is the card of the other note.
  await expect(board.getByRole('article')).toHaveCount(1);
  await expect(orphan.getByRole('textbox', { name: 'Note text' })).toHaveValue('Worth keeping');
  await orphan.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'That note no longer exists.')).toBeVisible();
  // The save failed, so the editor stays with its text, which can still be copied.
  await expect(orphan).toBeVisible();
});

test('the board passes an accessibility audit with cards and with the editor open, and is photographed', async ({
  open,
}) => {
  const hour = 3_600_000;
  const now = Date.now();
  // Due times are counted from the moment the test starts, so the overdue and the coming notes
  // stay so on whatever day it runs.
  const at = (ms: number) => new Date(now + ms).toISOString();
  const { page, board } = await open([
    seeded('n6', {
      text: 'Dentist at the new place on Elm Street',
      color: 'blue',
      tag: 'Health',
      due: at(26 * hour),
      createdAt: 6,
    }),
    seeded('n5', { text: 'Water the plants', color: 'green', createdAt: 5 }),
    seeded('n4', {
      text: 'Send the invoice\nfor March',
      color: 'amber',
      tag: 'Work',
      due: at(-3 * hour),
      notified: true,
      createdAt: 4,
    }),
    seeded('n3', { text: '<i>Not italic</i>, just a note', color: 'pink', createdAt: 3 }),
    seeded('n2', { text: 'Stretch every hour', color: 'violet', tag: 'Routine', due: at(0.75 * hour), createdAt: 2 }),
    seeded('n1', {
      text: 'Ideas for the weekend: the lake, the market, the long walk up to the old tower',
      createdAt: 1,
    }),
  ]);
  await expect(board.getByRole('article')).toHaveCount(6);
  await expect(card(board, 'invoice').locator('.note-due')).toHaveClass(/late/);
  // 0.75 hours is 45 minutes, but by the time the card is read the count may have dropped to 44,
  // so both are accepted.
  await expect(card(board, 'Stretch')).toContainText(/in 4[45] min/);
  await audit(page, 'notes board');
  // One card pointed at, so the pictures show its buttons too.
  await card(board, 'Water the plants').hover();
  await screens(page, 'notes-board');

  await board.getByRole('button', { name: 'New note' }).click();
  const editor = board.getByRole('form', { name: 'New note' });
  await editor.getByRole('textbox', { name: 'Note text' }).fill('Book the train for Friday');
  await editor.getByRole('radio', { name: 'Blue' }).click();
  // The tint group moves with the arrow keys, as a radio group does.
  await page.keyboard.press('ArrowRight');
  // Blue was clicked and so has the focus; one step to the right is Green. Focus and choice move
  // together, without a press of Space.
  await expect(editor.getByRole('radio', { name: 'Green' })).toBeFocused();
  await expect(editor.getByRole('radio', { name: 'Green' })).toHaveAttribute('aria-checked', 'true');
  await editor.getByRole('textbox', { name: 'Topic' }).fill('Travel');
  // Audited a second time because the editor brings controls that the first audit could not see:
  // the text boxes, the tint group and the date field.
  await audit(page, 'notes editor');
  await screens(page, 'notes-editor');
});
