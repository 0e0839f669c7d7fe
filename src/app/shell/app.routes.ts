import { Routes, UrlMatcher, UrlSegment } from '@angular/router';
import { readPathId } from '../../../wire/read-link';
import { buildSettings } from '../../environments/environment';
import { AppCreateSecretPage } from '../compose/app-create-secret.page';
import { resolveEnvironment } from '../core/environment';
import { currentPage } from '../core/service-url';
import { StartupGuidePage } from '../info/startup-guide.page';
import { AccountDataGuard } from './account-data.guard';
import { StartPageGuard } from './start-page.guard';

/**
 * The read page's paths: "read/:id", and "<service base path>/read/:id", the shape of the links the history
 * shows (full service base URL + "/read/" + id), should one be opened inside the app. `servicePath` is the
 * service's path under the page's base (e.g. "/backend"); its letters may differ in case.
 */
export function readPageMatcher(servicePath: string): UrlMatcher {
  const prefix = servicePath.split('/').filter(Boolean);
  return (segments) => {
    // Segments arrive decoded; the read-path rule decodes the id itself.
    const path = (parts: readonly UrlSegment[]) =>
      `/${parts.map((part) => encodeURIComponent(part.path)).join('/')}`;
    let id = readPathId(path(segments));
    const underService =
      prefix.length > 0 &&
      segments.length > prefix.length &&
      prefix.every((part, i) => segments[i]!.path.toLowerCase() === part.toLowerCase());
    if (id === null && underService) id = readPathId(path(segments.slice(prefix.length)));
    return id === null ? null : { consumed: segments, posParams: { id: new UrlSegment(id, {}) } };
  };
}

/** The service's path under the page's base path: the router's paths start below that base. */
function servicePath(): string {
  try {
    const page = currentPage();
    const path = new URL(resolveEnvironment(buildSettings, page).rootUrl).pathname;
    return path.startsWith(page.basePath) ? `/${path.slice(page.basePath.length)}` : path;
  } catch {
    return '';
  }
}

// The two pages a visit starts on (the create page, and the start-up guide of a first visit) come with the
// shell, in the chunks the page's first script preloads: no lazy step in series before their first paint.
// Every other page is lazy. The read page alone has no guard: a recipient never needs account data.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canActivate: [StartPageGuard],
    component: AppCreateSecretPage,
  },
  {
    matcher: readPageMatcher(servicePath()),
    loadComponent: () => import('../read/read-secret-app.page').then((m) => m.ReadSecretAppPage),
  },
  {
    path: 'tutorial',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/tutorial.page').then((m) => m.TutorialPage),
  },
  {
    path: 'success',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../compose/app-success.page').then((m) => m.AppSuccessPage),
  },
  {
    path: 'login',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'change-password',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/change-pw.page').then((m) => m.ChangePwPage),
  },
  {
    path: 'forgot-password',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/forgot-pw.page').then((m) => m.ForgotPwPage),
  },
  {
    path: 'settings',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../history/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'document/tos',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'tos' },
  },
  {
    path: 'document/privacy',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'privacy' },
  },
  {
    path: 'document/imprint',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'imprint' },
  },
  {
    path: 'secrets',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../history/sent-secrets.page').then((m) => m.SentSecretsPage),
  },
  {
    path: 'startup-guide',
    canActivate: [AccountDataGuard],
    component: StartupGuidePage,
  },
  // Unknown paths get a page of their own instead of a screen that stays covered.
  { path: '**', loadComponent: () => import('./not-found.page').then((m) => m.NotFoundPage) },
];
