// The web build's first script, a bundle of its own ahead of the app's: on a read link it sends the one
// read request at once, while the framework's code is still on its way; elsewhere the app's start-up
// (compose/early-create.ts).
import { buildSettings } from '../../environments/environment';
import { startEarlyCreate } from '../compose/early-create';
import { putEarlyRead } from './early-read-slot';
import { leanReadId, readNote, readTarget } from './read-request';

const id = buildSettings.client === 'web' ? leanReadId(location.pathname) : null;
if (id) {
  const read = readNote(readTarget(buildSettings, location.origin), id);
  // Failures are the read view's to show once it asks.
  read.catch(() => undefined);
  putEarlyRead({ id, read });
} else {
  startEarlyCreate();
}
