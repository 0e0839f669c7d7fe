// Only this one field of package.json goes into the bundle: the bundler drops the rest of a JSON import.
import { version } from '../../package.json';

/** The version of this build, as package.json states it. */
export const buildVersion: string = version;
