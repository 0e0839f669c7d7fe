import { leanStartPage, type LeanStartPage } from './app/core/start-page';
import { currentPage, type PageLocation } from './app/core/service-url';
import { startLeanRead } from './app/read/lean-read';
import { webReadStart } from './app/read/read-start';
import { buildSettings } from './environments/environment';

type LeanStart = (page: PageLocation) => Promise<unknown>;

/** The lean start pages: each a module of its own, loaded only on its page; null while there is none. */
const LEAN_START_PAGES: Record<LeanStartPage, LeanStart | null> = {
  // The start-up guide of a first visit.
  guide: (page) => import('./app/info/lean-guide').then((m) => m.startLeanGuide(page)),
  // The create page of a returning visitor.
  create: (page) => import('./app/compose/lean-create').then((m) => m.startLeanCreate(page)),
};

/**
 * A read link in a browser is a page of its own: the lean read page, started without Ionic, the menu or the
 * router, whose code is part of this bundle (no lazy step before the note) and whose request normally left
 * already from the web build's first script (app/read/early-read.ts). The web build's start page is a lean
 * page as well, once its module exists. Every other page, and every page of the phone build, is the full app.
 */
function startPage(): Promise<unknown> {
  const page = currentPage();
  const read = webReadStart(buildSettings, page);
  if (read) return startLeanRead(read, page);
  const kind = leanStartPage(buildSettings, page);
  const lean = kind && LEAN_START_PAGES[kind];
  return lean ? lean(page) : import('./app/shell/boot').then((m) => m.bootFullApp());
}

startPage().catch((err: unknown) => console.error(err));
