/** The settings sheet of the main window. */
export { SettingsSheet, type SettingsSheetProps } from './SettingsSheet';
export * from './options';
