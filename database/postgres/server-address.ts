import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { ConnectionOptions } from 'node:tls';

/**
 * The clinic server's address as libpq reads it, which node-postgres does not do whole: either a
 * URI (`postgres://user:password@a:5432,b:5433/sanavo?target_session_attrs=read-write`) or the
 * key=value form (`host=a,b port=5432,5433 dbname=sanavo user=sanavo`). Either may name several
 * hosts, a primary and its standby: each is tried in order (see server-hosts.ts). The TLS modes
 * mean what they mean to libpq: `require` encrypts without checking whose certificate it is
 * (unless a CA file is named, which makes it `verify-ca`), `verify-ca` checks the certificate
 * against the CA, `verify-full` checks the name of the host as well.
 */

export interface ServerHost {
  /** A name, an address, or the folder of a Unix socket (a path). */
  readonly host: string | undefined;
  readonly port: number | undefined;
}

export type SslMode = 'disable' | 'allow' | 'prefer' | 'require' | 'verify-ca' | 'verify-full';
export type SessionTarget = 'any' | 'read-write' | 'primary';

export interface ServerAddress {
  readonly hosts: readonly ServerHost[];
  readonly database: string | undefined;
  readonly user: string | undefined;
  readonly password: string | undefined;
  /** Undefined when the address names none: no encryption, as the driver has always done. */
  readonly sslmode: SslMode | undefined;
  readonly sslrootcert: string | undefined;
  readonly sslcert: string | undefined;
  readonly sslkey: string | undefined;
  readonly target: SessionTarget;
  /** The address's other settings (application_name, options, connect_timeout, ...), as written. */
  readonly settings: Readonly<Record<string, string>>;
}

/** An address that cannot be read: the message says what is wrong, never the password. */
export class ServerAddressError extends Error {
  override name = 'ServerAddressError';
}

const SSL_MODES: readonly SslMode[] = ['disable', 'allow', 'prefer', 'require', 'verify-ca', 'verify-full'];
const TARGETS: readonly SessionTarget[] = ['any', 'read-write', 'primary'];
/** What a desk cannot work on: it writes. */
const READ_ONLY_TARGETS = new Set(['read-only', 'standby', 'prefer-standby']);

/** The fields that are not passed on as they are. */
const OWN_KEYS = new Set([
  'host',
  'hostaddr',
  'port',
  'dbname',
  'user',
  'password',
  'sslmode',
  'sslrootcert',
  'sslcert',
  'sslkey',
  'target_session_attrs',
]);

export function parseServerAddress(text: string): ServerAddress {
  const trimmed = text.trim();
  const fields = /^postgres(?:ql)?:\/\//i.test(trimmed) ? uriFields(trimmed) : keywordFields(trimmed);
  return fromFields(fields);
}

/**
 * libpq's key=value settings without their password, and the password: the client programs
 * read it from PGPASSWORD, so that it shows in no process list.
 */
export function keywordsWithoutPassword(text: string): { address: string; password: string | undefined } {
  const { values } = keywordFields(text.trim());
  const password = values.get('password');
  values.delete('password');
  const quoted = (value: string) => `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
  return { address: [...values].map(([key, value]) => `${key}=${quoted(value)}`).join(' '), password };
}

interface Fields {
  values: Map<string, string>;
  /** The hosts of a URI's authority, with their ports. */
  hosts?: { host: string; port: string }[];
}

function uriFields(text: string): Fields {
  const parts = /^postgres(?:ql)?:\/\/([^/?#]*)(?:\/([^?#]*))?(?:\?([^#]*))?(?:#.*)?$/i.exec(text);
  if (!parts) throw new ServerAddressError('The clinic server address is not a postgres:// address');
  const values = new Map<string, string>();
  let authority = parts[1]!;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const info = authority.slice(0, at);
    authority = authority.slice(at + 1);
    const colon = info.indexOf(':');
    values.set('user', decode(colon >= 0 ? info.slice(0, colon) : info));
    if (colon >= 0) values.set('password', decode(info.slice(colon + 1)));
  }
  const hosts = authority === '' ? [] : authority.split(',').map(hostAndPort);
  if (parts[2]) values.set('dbname', decode(parts[2]));
  for (const pair of (parts[3] ?? '').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    if (equals < 0) throw new ServerAddressError(`The clinic server address has a setting without a value: "${pair}"`);
    values.set(decode(pair.slice(0, equals)), decode(pair.slice(equals + 1)));
  }
  return { values, hosts };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    throw new ServerAddressError('The clinic server address holds a broken %-escape');
  }
}

function hostAndPort(spec: string): { host: string; port: string } {
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(spec);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ?? '' };
  const colon = spec.lastIndexOf(':');
  if (colon < 0) return { host: decode(spec), port: '' };
  return { host: decode(spec.slice(0, colon)), port: spec.slice(colon + 1) };
}

/** libpq's key=value form: values may be quoted with ', and a backslash escapes the next character. */
function keywordFields(text: string): Fields {
  const values = new Map<string, string>();
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  for (skipSpace(); i < text.length; skipSpace()) {
    const key = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))?.[0];
    if (!key)
      throw new ServerAddressError('The clinic server address is neither a postgres:// address nor key=value settings');
    i += key.length;
    skipSpace();
    if (text[i] !== '=') throw new ServerAddressError(`The clinic server address has "${key}" without "=" and a value`);
    i++;
    skipSpace();
    let value = '';
    if (text[i] === "'") {
      i++;
      for (;;) {
        if (i >= text.length)
          throw new ServerAddressError(`The value of "${key}" in the clinic server address has no closing quote`);
        const c = text[i++]!;
        if (c === "'") break;
        if (c === '\\' && i < text.length) value += text[i++]!;
        else value += c;
      }
    } else {
      while (i < text.length && !/\s/.test(text[i]!)) {
        const c = text[i++]!;
        if (c === '\\' && i < text.length) value += text[i++]!;
        else value += c;
      }
    }
    values.set(key, value);
  }
  return { values };
}

function fromFields({ values, hosts: authorityHosts }: Fields): ServerAddress {
  const hostParam = values.get('host') ?? values.get('hostaddr');
  const portParam = values.get('port');
  // libpq: the setting `host` takes the place of the hosts of the URI's authority.
  let names: string[];
  let ports: string[];
  if (hostParam !== undefined) {
    names = hostParam.split(',');
    ports = portParam !== undefined ? portParam.split(',') : [];
  } else if (authorityHosts && authorityHosts.length > 0) {
    names = authorityHosts.map((entry) => entry.host);
    ports = portParam !== undefined ? portParam.split(',') : authorityHosts.map((entry) => entry.port);
  } else {
    names = [''];
    ports = portParam !== undefined ? portParam.split(',') : [];
  }
  if (ports.length > 1 && ports.length !== names.length) {
    throw new ServerAddressError(
      `The clinic server address names ${names.length} hosts and ${ports.length} ports: give one port, or one for each host`,
    );
  }
  const hosts = names.map((name, index) => ({
    host: name.trim() === '' ? undefined : name.trim(),
    port: portNumber(ports.length === 1 ? ports[0]! : ports[index]),
  }));

  const sslmode = values.get('sslmode');
  if (sslmode !== undefined && !SSL_MODES.includes(sslmode as SslMode)) {
    throw new ServerAddressError(
      `The clinic server address has sslmode=${sslmode}, which is not one of ${SSL_MODES.join(', ')}`,
    );
  }
  const target = values.get('target_session_attrs') ?? 'any';
  if (READ_ONLY_TARGETS.has(target)) {
    throw new ServerAddressError(
      `The clinic server address asks for target_session_attrs=${target}, a server that takes no writes; a desk writes: use read-write`,
    );
  }
  if (!TARGETS.includes(target as SessionTarget)) {
    throw new ServerAddressError(
      `The clinic server address has target_session_attrs=${target}, which is not one of ${TARGETS.join(', ')}`,
    );
  }
  const settings: Record<string, string> = {};
  for (const [key, value] of values) if (!OWN_KEYS.has(key)) settings[key] = value;
  return {
    hosts,
    database: values.get('dbname') || undefined,
    user: values.get('user') || undefined,
    password: values.get('password'),
    sslmode: sslmode as SslMode | undefined,
    sslrootcert: values.get('sslrootcert') || undefined,
    sslcert: values.get('sslcert') || undefined,
    sslkey: values.get('sslkey') || undefined,
    target: target as SessionTarget,
    settings,
  };
}

function portNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ServerAddressError(`The clinic server address has the port "${text}", which is not a port number`);
  }
  return port;
}

/** How one host is named to a reader: its name and port, or its socket folder. */
export function hostLabel({ host, port }: ServerHost): string {
  const name = host ?? 'localhost';
  const shown = isIP(name) === 6 ? `[${name}]` : name;
  return port === undefined ? shown : `${shown}:${port}`;
}

/**
 * The TLS settings of a connection to `host`, as libpq's mode means them; false for no TLS. A
 * Unix socket never uses TLS (libpq's rule: the socket is this computer's own). The files the
 * address names are read here, so that a missing one is told by its setting's name.
 */
export function tlsSettings(address: ServerAddress, { host }: ServerHost): ConnectionOptions | false {
  const mode = address.sslmode;
  if (mode === undefined || mode === 'disable' || host?.startsWith('/')) return false;
  const settings: ConnectionOptions = {};
  if (address.sslcert) settings.cert = readNamedFile('sslcert', address.sslcert);
  if (address.sslkey) settings.key = readNamedFile('sslkey', address.sslkey);
  const ca =
    address.sslrootcert && address.sslrootcert !== 'system'
      ? readNamedFile('sslrootcert', address.sslrootcert)
      : undefined;
  if (ca !== undefined) settings.ca = ca;
  // allow, prefer, and require without a CA: encrypted, whoever's certificate it is.
  const checksChain = mode === 'verify-ca' || mode === 'verify-full' || (mode === 'require' && ca !== undefined);
  if (!checksChain) return { ...settings, rejectUnauthorized: false };
  settings.rejectUnauthorized = true;
  // verify-ca (and require with a CA) check the chain, not the name the certificate is for.
  if (mode !== 'verify-full') settings.checkServerIdentity = () => undefined;
  return settings;
}

function readNamedFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ServerAddressError(
      `The file that ${setting} names in the clinic server address cannot be read (${reason}): ${file}`,
    );
  }
}
