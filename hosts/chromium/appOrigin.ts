/** The private origin every page of the Chromium host loads from; it never resolves on the network. */
export const APP_ORIGIN = 'https://app.vantel.invalid';
