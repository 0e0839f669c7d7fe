import { Routes, UrlMatcher, UrlSegment } from '@angular/router';
import { buildSettings } from '../../environments/environment';
import { AppCreateSecretPage } from '../compose/app-create-secret.page';
import { resolveEnvironment } from '../core/environment';
import { StartupGuidePage } from '../info/startup-guide.page';
import { AccountDataGuard } from './account-data.guard';
import { StartPageGuard } from './start-page.guard';

/**
 * "<service base path>/read/:id": the shape of the links the history shows (full service base URL +
 * "/read/" + id), should one be opened inside the app. The service sends browsers on to "/read/:id".
 */
export function basePathReadMatcher(basePath: string): UrlMatcher {
  const prefix = basePath.split('/').filter(Boolean);
  return (segments) => {
    if (prefix.length === 0 || segments.length !== prefix.length + 2) return null;
    const matches = prefix.every((part, i) => segments[i]!.path.toLowerCase() === part.toLowerCase());
    if (!matches || segments[prefix.length]!.path !== 'read') return null;
    const id: UrlSegment = segments[prefix.length + 1]!;
    return { consumed: segments, posParams: { id } };
  };
}

const servicePath = (): string => {
  try {
    return new URL(
      resolveEnvironment(buildSettings, globalThis.location?.origin ?? 'http://localhost').rootUrl,
    ).pathname;
  } catch {
    return '';
  }
};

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
    path: 'read/:id',
    loadComponent: () => import('../read/read-secret-app.page').then((m) => m.ReadSecretAppPage),
  },
  {
    matcher: basePathReadMatcher(servicePath()),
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
