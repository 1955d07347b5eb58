/** The app's version: package.json is the one place it is written; everything else reads it here. */
import pkg from '../../package.json' with { type: 'json' };

export const APP_VERSION: string = pkg.version;
