import { buildDe } from './app/i18n/de';
import { buildEn } from './app/i18n/en';
import { storedLanguage } from './app/i18n/stored-language';
import { takeEarlyRead } from './app/read/early-read-slot';
import { startLeanRead } from './app/read/lean-read';
import type { LeanRead } from './app/read/lean-read-host';
import { leanReadId, readNote, readTarget } from './app/read/read-request';
import { buildSettings } from './environments/environment';

const fullApp = () => import('./app/shell/boot');

/**
 * A read link in a browser shows its note first, started without Ionic, the menu or the router. Its code is
 * part of this bundle (no lazy step before the note) and its request normally left already from the web
 * build's first script (app/read/early-read.ts). The full app follows once the note shows (or at once when
 * the reader asks for more) and takes the live view into its read page.
 */
function startReadLink(id: string): Promise<unknown> {
  const read = takeEarlyRead(id) ?? readNote(readTarget(buildSettings, location.origin), id);
  read.catch(() => undefined);
  const lang = storedLanguage();
  // Both tables ship here: loading the reader's one on demand would be a request in series before the note.
  const table = Promise.resolve(lang === 'en' ? buildEn : buildDe);
  let full: Promise<unknown> | undefined;
  const goOn: LeanRead['goOn'] = async ({ url, openMenu }) => {
    const app = await fullApp();
    if (!full) {
      // The full app's router starts at the page the reader asked for.
      if (url && url !== location.pathname) history.pushState(null, '', url);
      full = app.bootFullApp();
      await full;
    } else {
      await full;
      if (url) await app.navigateInApp(url);
    }
    if (openMenu) await app.openMenu();
  };
  return startLeanRead({ id, goOn }, { read, lang, table });
}

const id = buildSettings.client === 'web' ? leanReadId(location.pathname) : null;
(id ? startReadLink(id) : fullApp().then((m) => m.bootFullApp())).catch((err: unknown) => console.error(err));
