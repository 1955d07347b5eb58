/*
 * Checks the pure rules behind the notes editor: the due field's conversions, the input and toast
 * of a save, and the settings change of the desktop switch. Expected instants for field values
 * come from local `Date` parts, so they follow the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../common/notes';
import { defaultSettings, type WidgetsSettings } from '../../common/settings';
import { RESTART_MESSAGE } from '../bridge';
import { BOARD_TOASTS, desktopChange, draftOf, dueFieldValue, dueFromField, noteInputOf, savedToast } from './editing';

const note = (patch: Partial<Note> = {}): Note => ({
  id: 'n1',
  text: 'Call the bank',
  color: 'blue',
  tag: 'Money',
  due: null,
  createdAt: 1,
  notified: false,
  ...patch,
});

describe('the due field', () => {
  it('shows a due text as the local date and time, and saving that gives the same instant back', () => {
    // Months count from zero here, so 2 is March and shows as 03. Seconds stay zero because the
    // field text stops at minutes; any seconds would be lost on the way back.
    const due = new Date(2026, 2, 4, 9, 5).toISOString();
    expect(dueFieldValue(due)).toBe('2026-03-04T09:05');
    expect(dueFromField('2026-03-04T09:05')).toBe(due);
  });

  it('writes early years with four digits and reads them back as those years, not as the 1900s', () => {
    // `new Date(99, 6, 1)` would mean 1999, so the year is set afterwards.
    const due = new Date(new Date(2000, 0, 1).setFullYear(99, 6, 1)).toISOString();
    expect(dueFieldValue(due)).toBe('0099-07-01T00:00');
    expect(new Date(dueFromField('0099-07-01T00:00')!).getFullYear()).toBe(99);
  });

  it.each([[null], [''], ['next tuesday']])('shows %j as an empty field', (due) => {
    expect(dueFieldValue(due)).toBe('');
  });

  // 31 February rolls over to 3 March and fails the month check; 25:00 lands on 5 March and fails
  // the day check; 10:61 becomes 11:01 on the same day, so only the minute limit catches it.
  it.each([[''], ['2026-03-04'], ['2026-02-31T10:00'], ['2026-03-04T25:00'], ['2026-03-04T10:61'], ['soon']])(
    'reads the field value %j as no due time',
    (value) => {
      expect(dueFromField(value)).toBeNull();
    },
  );
});

describe('what a save sends', () => {
  it('trims the text and the topic and turns the field into a UTC due time', () => {
    const input = noteInputOf({ text: '  Call the bank\n', color: 'green', tag: ' Money ', due: '2026-03-04T09:05' });
    expect(input).toEqual({
      text: 'Call the bank',
      color: 'green',
      tag: 'Money',
      due: new Date(2026, 2, 4, 9, 5).toISOString(),
    });
  });

  it('sends no due time once the field is cleared, so the reminder goes', () => {
    // `draftOf` first fills the field from the stored time; the later `due` overrides it.
    const draft = { ...draftOf(note({ due: '2026-03-04T08:05:00.000Z' })), due: '' };
    expect(noteInputOf(draft)?.due).toBeNull();
  });

  it('sends nothing for a text of only white space', () => {
    expect(noteInputOf({ text: ' \n\t ', color: 'neutral', tag: 'x', due: '' })).toBeNull();
  });

  // For an existing note the due time makes no difference to the toast.
  it.each([
    [true, null, BOARD_TOASTS.updated],
    [true, '2026-03-04T08:05:00.000Z', BOARD_TOASTS.updated],
    [false, '2026-03-04T08:05:00.000Z', BOARD_TOASTS.savedWithReminder],
    [false, null, BOARD_TOASTS.saved],
  ])('an existing note (%s) saved with due %j says "%s"', (existing, due, toast) => {
    expect(savedToast(existing, { text: 'x', color: 'neutral', tag: '', due })).toBe(toast);
  });
});

describe('the desktop switch', () => {
  const widgets = (enabled: boolean, on: boolean): WidgetsSettings => ({
    ...defaultSettings().widgets,
    enabled,
    notes: { on, anchor: 'bl' },
  });

  // Notes count as shown only with both flags on, so "layer off, notes on" still leads to showing.
  // Hiding clears `on` alone.
  it.each([
    ['layer off, notes off', widgets(false, false), { enabled: true, on: true }, BOARD_TOASTS.shown],
    ['layer off, notes on', widgets(false, true), { enabled: true, on: true }, BOARD_TOASTS.shown],
    ['layer on, notes off', widgets(true, false), { enabled: true, on: true }, BOARD_TOASTS.shown],
    ['layer on, notes on', widgets(true, true), { enabled: true, on: false }, BOARD_TOASTS.hidden],
  ])('with the %s, pressing it stores %j and keeps the anchor', (_name, before, after, toast) => {
    const change = desktopChange(before);
    expect(change).toMatchObject({ kind: 'change', toast });
    // Narrows the union for TypeScript; a wrong kind has already failed above.
    if (change.kind !== 'change') return;
    expect(change.widgets).toEqual({ ...before, enabled: after.enabled, notes: { on: after.on, anchor: 'bl' } });
  });

  it('asks for a restart when the settings come from a core without the notes widget', () => {
    const { notes: _gone, ...old } = defaultSettings().widgets;
    expect(desktopChange(old as WidgetsSettings)).toEqual({ kind: 'restart', message: RESTART_MESSAGE });
  });
});
