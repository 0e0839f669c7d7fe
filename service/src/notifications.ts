import { randomBytes } from 'node:crypto';
import type { ServiceContext } from './context';

/** What the service knows about one installation, under its token reference. */
export interface Installation {
  readonly fcmToken: string;
  readonly platform: string;
  readonly language: string;
  readonly version: string;
  readonly notificationsEnabled: boolean;
}

const BY_TOKEN = 'fcm-token';
const BY_REF = 'fcm-ref';
/** An installation that has not synced for this long is forgotten. */
const KEEP_MS = 365 * 24 * 60 * 60_000;

export async function installationOf(ctx: ServiceContext, ref: unknown): Promise<Installation | null> {
  if (typeof ref !== 'string' || ref === '' || ref.length > 128) return null;
  const raw = await ctx.store.getValue(BY_REF, ref);
  return raw === null ? null : (JSON.parse(raw) as Installation);
}

export async function saveInstallation(
  ctx: ServiceContext,
  ref: string,
  installation: Installation,
): Promise<void> {
  const until = ctx.now() + KEEP_MS;
  await ctx.store.setValue(BY_REF, ref, JSON.stringify(installation), until);
  await ctx.store.setValue(BY_TOKEN, installation.fcmToken, ref, until);
}

/** The same push token always gets the same reference back, so the history survives a restart of the app. */
export async function syncInstallation(
  ctx: ServiceContext,
  sync: Omit<Installation, 'notificationsEnabled'>,
): Promise<string> {
  const known = await ctx.store.getValue(BY_TOKEN, sync.fcmToken);
  const existing = known === null ? null : await installationOf(ctx, known);
  const ref = existing && known ? known : randomBytes(16).toString('hex');
  await saveInstallation(ctx, ref, { ...sync, notificationsEnabled: existing?.notificationsEnabled ?? true });
  return ref;
}

const READ_TEXT = {
  de: { title: 'Secret gelesen', body: 'Einer deiner Secret-Links wurde gerade geöffnet.' },
  en: { title: 'Secret read', body: 'One of your secret links has just been opened.' },
} as const;

/** Tells the sender's installation that one of its notes was read; the message names no note. */
export async function notifyRead(ctx: ServiceContext, ref: string): Promise<void> {
  const installation = await installationOf(ctx, ref);
  if (!installation?.notificationsEnabled) return;
  const text = installation.language === 'de' ? READ_TEXT.de : READ_TEXT.en;
  await ctx.push.send({ token: installation.fcmToken, ...text, data: { notificationType: 'NoteRead' } });
}
