/**
 * The rules behind the connection form: its fields and defaults, the required fields of each database kind,
 * and the connection string built from them.
 */

/** SQL Server sign-in: Windows, user and password, or Microsoft Entra (interactive). */
export type SqlServerAuth = "integrated" | "password" | "entra";

/** SSL mode of PostgreSQL and MySQL. */
export type SslMode = "disable" | "prefer" | "require" | "verify-full";

/** The fields of the connection form; each kind shows only some of them. */
export interface ConnectionFields {
  server: string;
  port: string;
  database: string;
  auth: SqlServerAuth;
  user: string;
  /** Used exactly as typed, never trimmed. */
  password: string;
  encrypt: boolean;
  trustCertificate: boolean;
  ssl: SslMode;
  file: string;
  readOnly: boolean;
}

/** The fields of a fresh form; copy it, never share it. */
export const EMPTY_FIELDS: Readonly<ConnectionFields> = Object.freeze({
  server: "",
  port: "",
  database: "",
  auth: "integrated",
  user: "",
  password: "",
  encrypt: true,
  trustCertificate: false,
  ssl: "prefer",
  file: "",
  readOnly: false,
});

/** The default port of each kind that has one, as text. */
export const DEFAULT_PORTS: Readonly<Record<string, string>> = Object.freeze({
  sqlserver: "1433",
  postgresql: "5432",
  mysql: "3306",
  oracle: "1521",
});

const NEEDS_QUOTES = /[;"'=]|^\s|\s$/;

/** One value as it goes into a connection string: double-quoted (inner quotes doubled) when it needs it. */
export function csValue(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One "key=value;" pair, the value quoted when needed. */
export function part(key: string, value: string): string {
  return `${key}=${csValue(value)};`;
}

/** The message naming the first required field still empty for the kind, or undefined when none is. */
export function missingField(kind: string, fields: ConnectionFields): string | undefined {
  if (kind === "sqlite") return fields.file.trim() ? undefined : "Choose the database file.";
  if (kind === "other") return undefined;
  if (!fields.server.trim()) return kind === "sqlserver" ? "Enter the server." : "Enter the host.";
  if (kind === "oracle" && !fields.database.trim()) return "Enter the service name.";
  if (kind === "sqlserver" && fields.auth === "integrated") return undefined;
  if (!fields.user.trim()) return "Enter the user.";
  return undefined;
}

const POSTGRES_SSL: Record<SslMode, string> = { disable: "Disable", prefer: "Prefer", require: "Require", "verify-full": "VerifyFull" };
const MYSQL_SSL: Record<SslMode, string> = { disable: "None", prefer: "Preferred", require: "Required", "verify-full": "VerifyFull" };

interface Trimmed {
  server: string;
  port: string;
  database: string;
  user: string;
  f: ConnectionFields;
}

function sqlServer({ server, port, database, user, f }: Trimmed): string {
  let s = part("Server", port && port !== DEFAULT_PORTS.sqlserver ? `${server},${port}` : server);
  if (database) s += part("Database", database);
  if (f.auth === "integrated") s += "Integrated Security=True;";
  else if (f.auth === "password") s += part("User ID", user) + part("Password", f.password);
  else s += "Authentication=Active Directory Interactive;" + (user ? part("User ID", user) : "");
  s += `Encrypt=${f.encrypt ? "True" : "False"};`;
  return f.trustCertificate ? s + "TrustServerCertificate=True;" : s;
}

function postgres({ server, port, database, user, f }: Trimmed): string {
  let s = part("Host", server) + (port ? part("Port", port) : "") + (database ? part("Database", database) : "");
  s += part("Username", user) + part("Password", f.password) + `SSL Mode=${POSTGRES_SSL[f.ssl]};`;
  return f.trustCertificate ? s + "Trust Server Certificate=true;" : s;
}

function mysql({ server, port, database, user, f }: Trimmed): string {
  const s = part("Server", server) + (port ? part("Port", port) : "") + (database ? part("Database", database) : "");
  return s + part("User ID", user) + part("Password", f.password) + `SslMode=${MYSQL_SSL[f.ssl]};`;
}

function oracle({ server, port, database, user, f }: Trimmed): string {
  return part("Data Source", `${server}:${port || DEFAULT_PORTS.oracle}/${database}`) + part("User Id", user) + part("Password", f.password);
}

function sqlite(f: ConnectionFields): string {
  return part("Data Source", f.file.trim()) + (f.readOnly ? "Mode=ReadOnly;" : "");
}

/** The connection string of the kind built from the form's fields; the empty text for "other". */
export function buildConnectionString(kind: string, fields: ConnectionFields): string {
  const t: Trimmed = { server: fields.server.trim(), port: fields.port.trim(), database: fields.database.trim(), user: fields.user.trim(), f: fields };
  switch (kind) {
    case "sqlserver": return sqlServer(t);
    case "postgresql": return postgres(t);
    case "mysql": return mysql(t);
    case "oracle": return oracle(t);
    case "sqlite": return sqlite(fields);
    default: return "";
  }
}

const CERTIFICATE_WORDS = ["certificate chain", "not trusted", "untrusted root", "remote certificate is invalid"];

/** Whether a failed test's error says the server's certificate wasn't trusted; false for no text. */
export function isCertificateError(error: string | null | undefined): boolean {
  if (!error) return false;
  const lower = error.toLowerCase();
  if (CERTIFICATE_WORDS.some((w) => lower.includes(w))) return true;
  return lower.split(/\r\n|\r|\n/).some((line) => /certificate.*(validation|verify)/.test(line));
}
