/**
 * The widget overlay and reminders on the Chromium host, with the real core against the loopback
 * fakes: weather, headlines, the map, the calendar and the desk notes in their corners, and a
 * reminder raised once on a test notification service on a session bus of its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { callCorvel, expect, launchVantel, tempUserData, test, type Vantel } from './helpers';
import { startPhotoServer, type PhotoServer } from '../fakes/photoServer';
import { startNotificationBus, type NotificationBus } from '../fakes/notificationBus';
import { defaultSettings } from '../../common/settings';
import { LOCAL_PREFIX, urlFor } from '../../common/localUrl';
import type { Note } from '../../common/notes';

/**
 * One server is shared by the file: the overlay tests take its endpoints, its calendar address and
 * its calendar answer, while the reminder tests launch without it. It is only assigned in
 * beforeAll, so read it inside hooks and tests, never directly in a describe body, which runs
 * earlier.
 */
let server: PhotoServer;
test.beforeAll(async () => {
  server = await startPhotoServer();
});
// If the server failed to start, this hook still runs with the variable unset, hence the optional
// call.
test.afterAll(() => server?.close());

const SHOTS = path.join('test-results', 'widgets');

/**
 * Builds a one-event calendar starting 26 hours from now, so the event is still ahead however long
 * the run takes. The stamp is UTC in the compact iCalendar form: a time part of T03:04:05.678Z
 * first becomes T030405.678Z, then T030405Z.
 */
function icsTomorrow(): string {
  const d = new Date(Date.now() + 26 * 3_600_000);
  const stamp = d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  // The doubled backslash puts a single one in the file, which is how iCalendar escapes a comma in
  // text; the overlay must show "Dentist, downtown" without it. The empty last entry makes the
  // file end with a line break.
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'BEGIN:VEVENT',
    'UID:e2e',
    `DTSTART:${stamp}`,
    'SUMMARY:Dentist\\, downtown',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/**
 * The overlay opens in its own time after launch, so its page is polled for by its hash. The
 * lookup that follows can then assume it exists.
 */
async function overlayPage(app: Vantel): Promise<Page> {
  await expect.poll(() => app.pages().some((p) => p.url().endsWith('#widgets'))).toBe(true);
  const page = app.pages().find((p) => p.url().endsWith('#widgets'))!;
  await page.waitForLoadState('load');
  return page;
}

/**
 * Reads the anchor from the nearest ancestor that carries one, or null if there is none. The test
 * id must match a single element, since evaluate rejects on several.
 */
async function zoneOf(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).evaluate((el) => el.closest('[data-anchor]')?.getAttribute('data-anchor') ?? null);
}

// Both tests use the same running app and depend on their order: the second adds a note, moves the
// weather card and finally closes the overlay, all of which would break what the first expects.
test.describe('widget overlay', () => {
  let folders: ReturnType<typeof tempUserData>;
  let app: Vantel;

  // Settings, wallpaper, notes and the calendar answer are all in place before the launch, so the
  // app finds them on its first read. The map route has to come after it, because the browser
  // context exists only then.
  test.beforeAll(async () => {
    // Each widget that is on gets a different anchor, so a card in the wrong zone cannot pass
    // unnoticed. The clock shares the weather's anchor but is off.
    const widgets = {
      ...defaultSettings().widgets,
      enabled: true,
      location: 'Berlin',
      clock: { on: false, anchor: 'tr' },
      weather: { on: true, anchor: 'tr' },
      map: { on: true, anchor: 'br' },
      news: { on: true, anchor: 'bl', feed: 'bbc' },
      notes: { on: true, anchor: 'mr' },
      calendar: { on: true, anchor: 'tl' },
    };
    folders = tempUserData({ widgets, calendarUrl: `${server.url}/ics/e2e.ics` });
    const wallpaperDir = path.join(folders.userData, 'current-wallpaper');
    fs.mkdirSync(wallpaperDir, { recursive: true });
    await sharp({ create: { width: 1920, height: 1080, channels: 3, background: { r: 40, g: 110, b: 170 } } })
      .jpeg()
      .toFile(path.join(wallpaperDir, 'wallpaper-a.jpg'));
    // The markup note is the newer one (createdAt 2 against 1) and also stands first in the file,
    // so the test can pick it with first(). Neither has a due time, so no reminder fires here.
    const notes: Note[] = [
      {
        id: 'nmarkup',
        text: '<b>not bold</b>\nsecond line',
        color: 'amber',
        tag: 'Home',
        due: null,
        createdAt: 2,
        notified: false,
      },
      { id: 'nplain', text: 'Water the plants', color: 'neutral', tag: '', due: null, createdAt: 1, notified: false },
    ];
    fs.writeFileSync(path.join(folders.userData, 'notes.json'), JSON.stringify(notes));
    server.respond('ics', { kind: 'status', status: 200, body: icsTomorrow(), contentType: 'text/calendar' });
    app = await launchVantel(folders, { endpointsFile: server.endpointsFile, displays: '1920x1080+0+0*' });
    // The map page is OpenStreetMap's; here it is answered locally so no request leaves the machine.
    await app.platform.context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<body style="background:#cde">map</body>' }),
    );
  });
  test.afterAll(async () => {
    await app?.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  });

  test('shows weather, headlines, map, calendar and notes from the fakes in their corners', async () => {
    const page = await overlayPage(app);
    const weather = page.getByTestId('widget-weather');
    await expect(weather).toContainText('4°');
    await expect(weather).toContainText('Partly cloudy · Berlin');
    await expect(weather).toContainText('H 5° \u00a0 L -1°');
    await expect(weather).toContainText('Weather: Open-Meteo');

    const news = page.getByTestId('widget-news');
    await expect(news).toContainText('BBC News');
    // Waits until at least one headline is there; the next check reads the text once, without
    // retrying.
    await expect(news.locator('li')).not.toHaveCount(0);
    // Leftover CDATA markers, escaped ampersands or tags would mean the feed's text reached the
    // card undecoded.
    expect(await news.locator('li').first().textContent()).not.toMatch(/CDATA|&amp;|</);

    await expect(page.getByTestId('widget-calendar')).toContainText('Coming up');
    await expect(page.getByTestId('widget-calendar')).toContainText('Dentist, downtown');

    const map = page.locator('iframe[title="Map of Berlin"]');
    // The marker is latitude, then longitude, with the comma between them encoded as %2C.
    await expect(map).toHaveAttribute(
      'src',
      /\/export\/embed\.html\?bbox=.*&layer=mapnik&marker=52\.52437%2C13\.41053/,
    );

    const notes = page.getByTestId('desk-note');
    await expect(notes).toHaveCount(2);
    // Markup in a note is its text, with its line break kept.
    await expect(notes.first().locator('.desk-note-text')).toHaveText('<b>not bold</b>\nsecond line');
    await expect(notes.first().locator('b')).toHaveCount(0);
    await expect(notes.first().locator('.desk-note-glass')).toHaveCSS('background-image', /\/local\//);

    expect(await zoneOf(page, 'widget-weather')).toBe('tr');
    expect(await zoneOf(page, 'widget-news')).toBe('bl');
    expect(await zoneOf(page, 'widget-notes')).toBe('mr');
    expect(await zoneOf(page, 'widget-calendar')).toBe('tl');
    expect(await zoneOf(page, 'widget-map')).toBe('br');
    // On the 1920 pixel wide display the card's right edge must lie beyond 1880, so less than 40
    // pixels from the screen's edge, and its top less than 60 pixels down.
    const box = (await page.getByTestId('widget-weather').boundingBox())!;
    expect(box.x + box.width).toBeGreaterThan(1920 - 38 - 2);
    expect(box.y).toBeLessThan(60);

    fs.mkdirSync(SHOTS, { recursive: true });
    // The overlay is transparent; a dark backdrop stands in for the desktop in the picture.
    await page.evaluate(() => (document.body.style.background = '#20303f'));
    await page.screenshot({ path: path.join(SHOTS, 'overlay.png') });
  });

  test('follows the notes and the widgets setting as they change', async () => {
    const page = await overlayPage(app);
    const main = await app.mainPage();
    await callCorvel(main, 'addNote', { text: 'Fresh from the board', color: 'green', due: null });
    // The two seeded notes plus this one, with the newest in front.
    await expect(page.getByTestId('desk-note')).toHaveCount(3);
    await expect(page.getByTestId('desk-note').first()).toContainText('Fresh from the board');

    // The whole widgets object is read first and spread into the update, so the other widgets keep
    // their settings.
    const s = await callCorvel<{ widgets: Record<string, unknown> }>(main, 'getSettings');
    await callCorvel(main, 'setSettings', { widgets: { ...s.widgets, weather: { on: true, anchor: 'bc' } } });
    await expect.poll(() => zoneOf(page, 'widget-weather')).toBe('bc');
    // A new wallpaper: every card rebuilds its glass from the new file.
    const glass = page.getByTestId('desk-note').first().locator('.desk-note-glass');
    const before = await glass.evaluate((el) => getComputedStyle(el).backgroundImage);
    // A different file name from the first wallpaper gives a different address, which is what the
    // background comparison below relies on. The file is complete before the core is told about
    // it.
    const next = path.join(folders.userData, 'current-wallpaper', 'wallpaper-b.jpg');
    await sharp({ create: { width: 1920, height: 1080, channels: 3, background: { r: 170, g: 60, b: 40 } } })
      .jpeg()
      .toFile(next);
    app.core.broadcast.setCurrentWallpaper(next);
    await expect.poll(() => glass.evaluate((el) => getComputedStyle(el).backgroundImage)).not.toBe(before);
    expect(await glass.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      `/local/${urlFor(next, false).slice(LOCAL_PREFIX.length)}`,
    );

    await callCorvel(main, 'setSettings', { widgets: { ...s.widgets, enabled: false } });
    // Turning the widgets off closes the overlay's page, so this step has to stay last.
    await expect.poll(() => app.pages().some((p) => p.url().endsWith('#widgets'))).toBe(false);
  });
});

test.describe('reminders', () => {
  let bus: NotificationBus;
  let folders: ReturnType<typeof tempUserData>;
  let app: Vantel;

  test.beforeAll(async () => {
    // The bus must be up before the launch, because its address is handed to the app through the
    // environment. Teardown goes the other way round.
    bus = await startNotificationBus();
    folders = tempUserData();
    app = await launchVantel(folders, { env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
  });
  test.afterAll(async () => {
    await app?.close();
    await bus?.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  });

  test('a reminder raises one notification on the session bus, and its click brings the main window back', async () => {
    const main = await app.mainPage();
    const due = new Date(Date.now() + 1500).toISOString();
    const note = await callCorvel<Note>(main, 'addNote', { text: 'Stand up and stretch', tag: 'Health', due });
    await bus.waitFor(1);
    expect(bus.notifications[0]).toMatchObject({
      appName: 'Vantel Dev',
      summary: 'Health — due now',
      body: 'Stand up and stretch',
      actions: ['default', 'Open'],
    });
    // The flag may reach the disk after the notification is raised, so the file is polled.
    await expect
      .poll(
        () => (JSON.parse(fs.readFileSync(path.join(folders.userData, 'notes.json'), 'utf8')) as Note[])[0]?.notified,
      )
      .toBe(true);
    expect((await callCorvel<Note[]>(main, 'listNotes'))[0]).toMatchObject({ id: note.id, notified: true });
    // A repeat can only be ruled out by waiting: this allows as long again as the reminder first
    // took to fall due.
    await new Promise((r) => setTimeout(r, 1500));
    expect(bus.notifications).toHaveLength(1);

    // Closing the main window (no tray here) would quit; instead it is hidden, then the click shows it.
    app.core.getWindow()!.hide();
    bus.click(bus.notifications[0]!.id);
    // With no window the optional call yields undefined, so the poll retries instead of throwing.
    await expect.poll(() => app.core.getWindow()?.isVisible()).toBe(true);
  });
});
