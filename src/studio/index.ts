/** The clock studio, the main window's Clock page. */
import { TEXT } from './texts';

export { ClockStudio, type ClockStudioProps } from './ClockStudio';
export const CLOCK_TURNED_OFF = TEXT.turnedOff;
