/** The guided tours of the main window's pages. */
export { Tour, type TourProps } from './Tour';
export { TOURS, type TourKey, type TourStep } from './steps';
export { cardPlace, spotlightOf } from './placement';
