import { currentPage } from './app/core/service-url';
import { startLeanRead } from './app/read/lean-read';
import { webReadStart } from './app/read/read-start';
import { buildSettings } from './environments/environment';

/**
 * A read link in a browser is a page of its own: the lean read page, started without Ionic, the menu or the
 * router, whose code is part of this bundle (no lazy step before the note) and whose request normally left
 * already from the web build's first script (app/read/early-read.ts). Every other page, and every page of
 * the phone build, is the full app.
 */
const page = currentPage();
const read = webReadStart(buildSettings, page);
(read ? startLeanRead(read, page) : import('./app/shell/boot').then((m) => m.bootFullApp())).catch(
  (err: unknown) => console.error(err),
);
