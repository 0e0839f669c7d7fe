// The web build's first script, a bundle of its own ahead of the app's: it looks at the page's path and
// starts what that page needs before the framework's code has arrived. A read link sends its one read
// request at once (unless the recipient is to open it by a click); every other page starts the app's
// (compose/early-create.ts).
import { buildSettings } from '../../environments/environment';
import { startEarlyCreate } from '../compose/early-create';
import { currentPage } from '../core/service-url';
import { putEarlyRead } from './early-read-slot';
import { readNote, readTarget } from './read-request';
import { readsAtOnce, webReadStart } from './read-start';

const page = currentPage();
const read = webReadStart(buildSettings, page);
if (read && readsAtOnce(read)) {
  const answer = readNote(readTarget(buildSettings, page), read.id);
  // Failures are the read view's to show once it asks.
  answer.catch(() => undefined);
  putEarlyRead({ id: read.id, read: answer });
} else if (!read) {
  startEarlyCreate(page);
}
