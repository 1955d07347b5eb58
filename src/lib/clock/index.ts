/** The clock painter and its frame renderers, as the desktop frames, the live page and the studio use them. */
export { CLOCK_DEFAULTS, normalizeDesign } from '../../../common/clockDesign';
export * from './color';
export * from './text';
export * from './backgrounds';
export * from './weather';
export * from './layouts';
export * from './scene';
export * from './info';
export * from './frames';
export * from './listener';
