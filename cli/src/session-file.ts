import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The user's config folder for selvio: $XDG_CONFIG_HOME/selvio, else ~/.config/selvio. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env['XDG_CONFIG_HOME'];
  return join(xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.config'), 'selvio');
}

interface SessionFileContent {
  /** Session token per service base URL. */
  sessions: Record<string, string>;
}

/** Session tokens, one per service, in a file only its owner may read. */
export class SessionFile {
  readonly path: string;

  constructor(readonly dir: string) {
    this.path = join(dir, 'sessions.json');
  }

  async token(service: string): Promise<string | null> {
    const content = await this.load();
    return Object.hasOwn(content.sessions, service) ? (content.sessions[service] ?? null) : null;
  }

  async save(service: string, token: string): Promise<void> {
    const content = await this.load();
    content.sessions[service] = token;
    await this.store(content);
  }

  /** True when a token for the service was removed. */
  async remove(service: string): Promise<boolean> {
    const content = await this.load();
    if (!Object.hasOwn(content.sessions, service)) return false;
    delete content.sessions[service];
    if (Object.keys(content.sessions).length === 0) await rm(this.path, { force: true });
    else await this.store(content);
    return true;
  }

  private async load(): Promise<SessionFileContent> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { sessions: {} };
      throw e;
    }
    // A file others can read may have been copied already; tighten it at least from now on.
    const mode = (await stat(this.path)).mode;
    if (mode & 0o077) await chmod(this.path, 0o600);
    try {
      const parsed = JSON.parse(text) as Partial<SessionFileContent>;
      const sessions: Record<string, string> = {};
      for (const [service, token] of Object.entries(parsed.sessions ?? {})) {
        if (typeof token === 'string') sessions[service] = token;
      }
      return { sessions };
    } catch {
      return { sessions: {} };
    }
  }

  /** Written under a temporary name with owner-only rights and then renamed, so no reader sees half a file. */
  private async store(content: SessionFileContent): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600, flag: 'w' });
    await chmod(temporary, 0o600);
    await rename(temporary, this.path);
  }
}
