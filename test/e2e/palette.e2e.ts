/**
 * The command palette and the guided tours on the Chromium host, driven from the keyboard as a
 * person would: Ctrl+K from any page, filtering, running commands, and every tour to its end.
 */
import type { Page } from 'playwright-core';
import { audit, expect, screens, test } from './pageKit';

const palette = (page: Page) => page.getByRole('dialog', { name: 'Command palette' });
/** Ctrl+K, then wait for the palette's field to take the focus (it does so on the next frame). */
async function openPalette(page: Page): Promise<void> {
  await page.keyboard.press('Control+K');
  await expect(palette(page).getByRole('combobox', { name: 'Command or search' })).toBeFocused();
}
const entries = (page: Page) => palette(page).getByRole('option');
const tour = (page: Page) => page.getByRole('dialog', { name: 'Guided tour' });
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Categories' });
const thumbnails = (page: Page) => page.getByRole('listbox', { name: 'Wallpapers' }).getByRole('option');

test.describe('the command palette', () => {
  test('Ctrl+K opens it from any page; typing filters, Enter runs, and the typed text’s search comes last', async ({
    open,
    server,
  }) => {
    const { app, page } = await open({ source: 'wallhaven', rotation: '1h' });
    await expect(thumbnails(page)).toHaveCount(5);

    await openPalette(page);
    await expect(entries(page).first()).toHaveText(/Next Wallpaper/);
    await expect(entries(page).first()).toHaveAttribute('aria-selected', 'true');
    await audit(page, 'palette');
    await screens(page, 'palette');

    // A letter finds the favorite command by its hint, and the search for the letter comes last.
    await page.keyboard.type('f');
    await expect(entries(page).filter({ hasText: 'Toggle Favorite' })).toHaveCount(1);
    await expect(entries(page).last()).toHaveText('Search wallpapers for “f”');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('  Ocean ');
    await expect(entries(page)).toHaveText(['OceanCategory', 'Search wallpapers for “Ocean”']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(entries(page).last()).toHaveAttribute('aria-selected', 'true');
    const asked = server.requestsFor('wallhaven').length;
    await page.keyboard.press('Enter');
    await expect(palette(page)).toHaveCount(0);
    // Searching a category's name shows that category, highlighted in the sidebar.
    await expect(sidebar(page).getByRole('button', { name: 'Ocean' })).toHaveAttribute('aria-current', 'page');
    await expect.poll(() => server.requestsFor('wallhaven').length).toBeGreaterThan(asked);

    // Pause rotation by its name, from the search box of the sidebar even.
    await sidebar(page).getByRole('textbox', { name: 'Search wallpapers' }).focus();
    await openPalette(page);
    await page.keyboard.type('pause');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.core.settings.all().rotationPaused).toBe(true);

    // To the Clock page: no photo commands there, and Escape closes.
    await openPalette(page);
    await page.keyboard.type('clock studio');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('complementary', { name: 'Clock designer' })).toBeVisible();
    await openPalette(page);
    await expect(entries(page).filter({ hasText: 'Resume Rotation' })).toHaveCount(1);
    await expect(
      entries(page).filter({ hasText: /Set Current Wallpaper|Toggle Favorite|Save to Pictures/ }),
    ).toHaveCount(0);
    await page.keyboard.type('zebra crossing');
    await expect(entries(page)).toHaveText(['Search wallpapers for “zebra crossing”']);
    await page.keyboard.press('Escape');
    await expect(palette(page)).toHaveCount(0);

    // Ctrl+K closes it again; a press on the shade outside does too.
    await page.keyboard.press('Control+K');
    await expect(palette(page)).toBeVisible();
    await page.keyboard.press('Control+K');
    await expect(palette(page)).toHaveCount(0);
    await page.keyboard.press('Control+K');
    await page.mouse.click(20, 800);
    await expect(palette(page)).toHaveCount(0);
  });
});

const BROWSE = [
  'Every mood, one click',
  'Browse the feed',
  'Your command deck',
  'Make it your wallpaper',
  'Keep the keepers',
  'Save a copy',
  'Every artist credited',
  'Design a living clock',
  'Sources, rotation & API keys',
];
const SETTINGS = [
  'Your monitors',
  'Fresh on a schedule',
  'Tune your taste',
  'Quality & blur',
  'Desktop widgets',
  'Runs in the background',
  'Sources & free API keys',
];
const CLOCK = [
  'A live preview',
  'Start from a theme',
  'Single, stacked or split',
  'Weather, painted in',
  'Backgrounds',
  'Make it live',
];

/** Walks a tour from its first step to its last with `next`, checking each title and the counter. */
async function walk(page: Page, titles: string[], next: () => Promise<void>): Promise<void> {
  for (const [i, title] of titles.entries()) {
    await expect(tour(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(tour(page).getByText(`${i + 1} of ${titles.length}`)).toBeVisible();
    if (i < titles.length - 1) await next();
  }
}

test.describe('the guided tours', () => {
  test('the browse tour walks its nine steps with the keys and clicks, and Escape closes it', async ({ open }) => {
    const { page } = await open();
    await expect(thumbnails(page)).toHaveCount(5);
    await page.getByRole('button', { name: 'How this page works' }).click();
    await expect(tour(page)).toBeVisible();
    await expect(tour(page).getByRole('button', { name: 'Next' })).toBeFocused();
    await expect(tour(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await audit(page, 'tour step');
    await screens(page, 'tour-browse');
    // →, Enter and Space move on, ← goes back, and a click anywhere moves on too.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(tour(page).getByText('1 of 9')).toBeVisible();
    const keys = ['ArrowRight', 'Enter', ' '];
    let n = 0;
    await walk(page, BROWSE, async () => {
      if (n === 3) await page.mouse.click(700, 400);
      else await page.keyboard.press(keys[n % 3]!);
      n++;
    });
    await expect(tour(page).getByRole('button', { name: 'Done' })).toBeVisible();
    await tour(page).getByRole('button', { name: 'Done' }).click();
    await expect(tour(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'How this page works' })).toBeFocused();

    // The palette opens over a tour and keeps its own keys. Going to an empty page takes the credit
    // line away: its step then draws nothing, while the tour's keys still work.
    await page.getByRole('button', { name: 'How this page works' }).click();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await expect(tour(page).getByRole('heading', { name: 'Every artist credited' })).toBeVisible();
    await openPalette(page);
    await page.keyboard.type('go to favorites');
    await page.keyboard.press('Enter');
    await expect(palette(page)).toHaveCount(0);
    await expect(sidebar(page).getByRole('button', { name: 'Favorites' })).toHaveAttribute('aria-current', 'page');
    await expect(tour(page)).toBeAttached();
    await expect(tour(page).getByRole('heading')).toHaveCount(0);
    await page.keyboard.press('ArrowRight');
    await expect(tour(page).getByRole('heading', { name: 'Design a living clock' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tour(page)).toHaveCount(0);
    await sidebar(page).getByRole('button', { name: 'For You' }).click();
    await expect(thumbnails(page)).toHaveCount(5);

    // Opened again it starts at the first step; Escape closes it and no browse key leaks through.
    await page.getByRole('button', { name: 'How this page works' }).click();
    await expect(tour(page).getByText('1 of 9')).toBeVisible();
    const selected = await thumbnails(page).first().getAttribute('aria-selected');
    await page.keyboard.press('Escape');
    await expect(tour(page)).toHaveCount(0);
    expect(await thumbnails(page).first().getAttribute('aria-selected')).toBe(selected);
  });

  test('with no photo previewed the browse tour has eight steps, without the credit', async ({ open, server }) => {
    server.respond('wallhaven', { kind: 'json', body: { data: [], meta: { current_page: 1, last_page: 1 } } });
    const { page } = await open();
    await expect(page.getByRole('listbox', { name: 'Wallpapers', includeHidden: true })).toHaveAttribute(
      'aria-busy',
      'false',
    );
    await expect(thumbnails(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'How this page works' }).click();
    await walk(
      page,
      BROWSE.filter((t) => t !== 'Every artist credited'),
      () => page.keyboard.press('ArrowRight'),
    );
    await page.keyboard.press('Space');
    await expect(tour(page)).toHaveCount(0);
  });

  test('the settings tour walks the sheet’s sections; Escape and Skip tour close it and leave the sheet open', async ({
    open,
  }) => {
    const { page } = await open();
    await sidebar(page).getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByRole('button', { name: 'How this page works' }).click();
    await walk(page, SETTINGS, () => tour(page).getByRole('button', { name: 'Next' }).click());
    await expect(tour(page).getByRole('button', { name: 'Pexels' })).toBeVisible();
    await tour(page).getByRole('button', { name: 'Back' }).click();
    await expect(tour(page).getByText('6 of 7')).toBeVisible();
    // Escape is the tour's: the sheet stays open behind it.
    await page.keyboard.press('Escape');
    await expect(tour(page)).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'How this page works' }).click();
    await expect(tour(page).getByText('1 of 7')).toBeVisible();
    await tour(page).getByRole('button', { name: 'Skip tour' }).click();
    await expect(tour(page)).toHaveCount(0);
    await expect(sheet).toBeVisible();
  });

  test('the clock tour walks the studio to "Make it live", and Space on the last step closes it', async ({ open }) => {
    const { page } = await open();
    await sidebar(page).getByRole('button', { name: 'Clock' }).click();
    await page
      .getByRole('complementary', { name: 'Clock designer' })
      .getByRole('button', { name: 'How this page works' })
      .click();
    await walk(page, CLOCK, () => page.keyboard.press('ArrowRight'));
    await screens(page, 'tour-clock');
    await page.keyboard.press(' ');
    await expect(tour(page)).toHaveCount(0);
  });
});
