// The service as tests and benchmarks run it: in this process with test settings, or as a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, type Service, type ServiceParts } from '../../src/app';
import { defaultSettings, type Settings } from '../../src/settings';
import { stopChild, waitForLine } from './processes';

/**
 * Budgets and rate limits far above what any test needs, as every request of a test comes from one address:
 * only the tests of the limits meet them (those set their own, through the same settings).
 */
export const ROOMY_LIMITS = {
  storageLimitBytes: 1e12,
  budgets: {
    windowMs: defaultSettings.budgets.windowMs,
    anonymous: { notes: 1e6, noteBytes: 1e12, uploadBytes: 1e12, captchas: 1e6 },
    account: { notes: 1e6, noteBytes: 1e12, uploadBytes: 1e12, captchas: 1e6 },
  },
  rates: { signIn: 1e6, captcha: 1e6, create: 1e6, uploadPrepare: 1e6, read: 1e6, forgotPerHour: 1e6 },
  signIn: { ...defaultSettings.signIn, freeFailures: 1e6, clientFailures: 1e6 },
  net: { ...defaultSettings.net, maxConnectionsPerClient: 10_000 },
} satisfies Partial<Settings>;

/**
 * Settings of a test service: a free port, no client, memory mail, notes and chunks in memory, the roomy
 * limits; `overrides` last.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    port: 0,
    clientDir: '',
    mailTransport: 'memory',
    store: 'memory',
    chunkStore: 'memory',
    ...ROOMY_LIMITS,
    ...overrides,
  };
}

/**
 * A service built in this process from `settings` and listening on a free 127.0.0.1 port. `prepare` runs
 * before it listens, while hooks can still be added.
 */
export async function listenService(
  settings: Settings,
  parts: ServiceParts = {},
  prepare: (service: Service) => void = () => undefined,
): Promise<{ service: Service; origin: string }> {
  const service = await buildApp(settings, parts);
  prepare(service);
  const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
  return { service, origin };
}

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** origin + "/backend/api" */
  readonly api: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serverScript = join(__dirname, '..', '..', 'src', 'server.ts');

/**
 * The real service as a process of its own on a free 127.0.0.1 port, without a client, configured as an
 * operator would: through `env` (on top of this process's environment). Its errors are kept for the failure
 * message, or shown as they come with `stderr: 'inherit'`.
 */
export async function spawnService(
  env: Record<string, string>,
  options: { stderr?: 'pipe' | 'inherit' } = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'],
  });
  try {
    const [, origin] = await waitForLine(child, /running on (http:\/\/\S+)/, 'the service');
    return {
      child,
      origin: origin!,
      api: `${origin}/backend/api`,
      stop: (signal) => stopChild(child, signal),
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
