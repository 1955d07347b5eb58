/** Connecting photo sources: the first-run card and the key rows of the settings sheet. */
export { Onboarding } from './Onboarding';
export { SourceKeyRow, useKeyEditor, type KeyEditing, type KeyEditor, type SourceKeyRowProps } from './SourceKeyRow';
export * from './keys';
