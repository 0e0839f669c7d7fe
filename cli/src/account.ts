/*
 * Signs a user in to a service and out again, keeping one session token per service address.
 * Signing in gathers the credentials, trades them for a token, checks the account's rights with it
 * and only then stores it, so a failure before that leaves the stored session as it was. Signing
 * out tells the service first, then drops the local token. Both return an exit code.
 */
import { ServiceClient, ServiceRefusal } from './api';
import { CliError, EXIT, printable, usageError } from './errors';
import { readFirstLine, type Io } from './io';
import type { SessionFile } from './session-file';

export async function login(
  options: { service: string; mail?: string; passwordStdin: boolean; timeoutMs: number },
  io: Io,
  sessions: SessionFile,
): Promise<number> {
  const needsTerminal = options.mail === undefined || !options.passwordStdin;
  // False when the password is piped: standard input is then taken, even if the e-mail must still
  // be asked for.
  const terminal = needsTerminal ? io.terminal(!options.passwordStdin) : null;
  if (needsTerminal && !terminal) {
    throw usageError(
      'There is no terminal to ask on: give --mail and pipe the password with --password-stdin.',
    );
  }
  let mail: string;
  let password: string;
  try {
    mail = options.mail ?? (await terminal!.ask('E-mail: ')).trim();
    password = options.passwordStdin
      ? await readFirstLine(io.stdin)
      : await terminal!.askHidden('Password: ');
  } finally {
    terminal?.close();
  }
  // Catches an empty --mail too, since `??` above replaces only a missing one.
  if (!mail || !password) throw usageError('Both the e-mail address and the password are needed.');

  const api = new ServiceClient(options.service, 'web', null, options.timeoutMs);
  let token: string;
  try {
    token = await api.authenticate(mail, password);
  } catch (e) {
    // Only 401 is reworded; a 503 or a timeout keeps its own message and exit code.
    if (e instanceof ServiceRefusal && e.status === 401) {
      throw new CliError('Wrong e-mail address or password.', EXIT.refused);
    }
    throw e;
  }
  api.setToken(token);
  const account = await api.accountData();
  if (!account || account.permissions.length === 0) {
    // An account without rights adds nothing to anonymous use; the web client ends such a session too.
    await api.logout().catch(() => undefined);
    throw new CliError(
      'This account holds no rights on the service, so the sign-in was ended.',
      EXIT.refused,
    );
  }
  // Read before the save, while the old token is still the stored one.
  const previous = await sessions.token(options.service);
  await sessions.save(options.service, token);
  // With equal tokens, this sign-out would end the session just saved.
  if (previous && previous !== token) {
    // The session this one replaces would stay valid on the service with nobody holding it.
    await new ServiceClient(options.service, 'web', previous, options.timeoutMs)
      .logout()
      .catch(() => undefined);
  }
  io.stderr.write(
    `Signed in to ${options.service} as ${printable(account.mail || mail)} ` +
      `(rights: ${account.permissions.map((p) => printable(p, 40)).join(', ')}).\n`,
  );
  return EXIT.ok;
}

export async function logout(
  options: { service: string; timeoutMs: number },
  io: Io,
  sessions: SessionFile,
): Promise<number> {
  const token = await sessions.token(options.service);
  if (!token) {
    io.stderr.write(`Not signed in to ${options.service}.\n`);
    return EXIT.ok;
  }
  const api = new ServiceClient(options.service, 'web', token, options.timeoutMs);
  let warning = '';
  try {
    await api.logout();
  } catch (e) {
    // A failed call becomes a warning only, so the exit code stays 0.
    warning = ` The service was not told (${(e as Error).message}); the sign-in ends there when it runs out.`;
  }
  // The local copy goes in any case: a token nobody holds can do no harm.
  await sessions.remove(options.service);
  io.stderr.write(`Signed out of ${options.service}.${warning}\n`);
  return EXIT.ok;
}
