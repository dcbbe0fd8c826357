import { describe, expect, it } from "vitest";
import { buildConnectionString, type ConnectionFields, csValue, EMPTY_FIELDS, isCertificateError, missingField } from "./dbForm";

const form = (fields: Partial<ConnectionFields> = {}): ConnectionFields => ({ ...EMPTY_FIELDS, ...fields });

describe("csValue", () => {
  it.each([
    ["plain", "plain"],
    ["", ""],
    ['pa"ss', '"pa""ss"'],
    ["it's", `"it's"`],
    ["a=b", '"a=b"'],
    ["C:\\data;old\\x.db", '"C:\\data;old\\x.db"'],
    [" lead", '" lead"'],
    ["trail\t", '"trail\t"'],
    ["in side", "in side"],
  ])("quotes %j as %j", (value, expected) => expect(csValue(value)).toBe(expected));
});

describe("buildConnectionString", () => {
  it.each<[string, Partial<ConnectionFields>, string]>([
    [
      "sqlserver",
      { server: "localhost\\SQLEXPRESS", database: "Sales", trustCertificate: true },
      "Server=localhost\\SQLEXPRESS;Database=Sales;Integrated Security=True;Encrypt=True;TrustServerCertificate=True;",
    ],
    ["sqlserver", { server: "db1", port: "1500", auth: "entra" }, "Server=db1,1500;Authentication=Active Directory Interactive;Encrypt=True;"],
    ["sqlserver", { server: "db1", port: " 1433 ", encrypt: false }, "Server=db1;Integrated Security=True;Encrypt=False;"],
    ["sqlserver", { server: "db1", auth: "entra", user: " me@x.org " }, "Server=db1;Authentication=Active Directory Interactive;User ID=me@x.org;Encrypt=True;"],
    ["sqlserver", { server: "db1", auth: "password", user: "sa", password: " p;w " }, 'Server=db1;User ID=sa;Password=" p;w ";Encrypt=True;'],
    ["sqlserver", { server: "db1", user: "ignored", password: "ignored" }, "Server=db1;Integrated Security=True;Encrypt=True;"],
    ["postgresql", { server: "pg", user: "u" }, "Host=pg;Username=u;Password=;SSL Mode=Prefer;"],
    [
      "postgresql",
      { server: "pg", port: "5432", database: "app", user: "u", password: "x", ssl: "verify-full", trustCertificate: true },
      "Host=pg;Port=5432;Database=app;Username=u;Password=x;SSL Mode=VerifyFull;Trust Server Certificate=true;",
    ],
    ["mysql", { server: "my", port: "3306", user: "root", ssl: "disable", trustCertificate: true }, "Server=my;Port=3306;User ID=root;Password=;SslMode=None;"],
    ["mysql", { server: "my", user: "root", ssl: "require" }, "Server=my;User ID=root;Password=;SslMode=Required;"],
    ["sqlite", { file: "D:\\data\\inventory.db", readOnly: true }, "Data Source=D:\\data\\inventory.db;Mode=ReadOnly;"],
    ["sqlite", { file: " /tmp/a;b.db " }, 'Data Source="/tmp/a;b.db";'],
    ["oracle", { server: "ora", database: "XE", user: "scott", password: "tiger" }, "Data Source=ora:1521/XE;User Id=scott;Password=tiger;"],
    ["oracle", { server: "ora", port: "1600", database: "x=y", user: "s" }, 'Data Source="ora:1600/x=y";User Id=s;Password=;'],
    ["other", { server: "anything" }, ""],
  ])("%s %j", (kind, fields, expected) => expect(buildConnectionString(kind, form(fields))).toBe(expected));
});

describe("missingField", () => {
  it.each<[string, Partial<ConnectionFields>, string | undefined]>([
    ["sqlite", { server: "ignored" }, "Choose the database file."],
    ["sqlite", { file: "a.db" }, undefined],
    ["other", {}, undefined],
    ["sqlserver", { server: "  " }, "Enter the server."],
    ["sqlserver", { server: "db" }, undefined],
    ["sqlserver", { server: "db", auth: "entra" }, "Enter the user."],
    ["sqlserver", { server: "db", auth: "password", user: "sa" }, undefined],
    ["postgresql", {}, "Enter the host."],
    ["postgresql", { server: "pg" }, "Enter the user."],
    ["mysql", { server: "my", user: "u" }, undefined],
    ["oracle", { database: "XE" }, "Enter the host."],
    ["oracle", { server: "ora" }, "Enter the service name."],
    ["oracle", { server: "ora", database: "XE" }, "Enter the user."],
    ["oracle", { server: "ora", database: "XE", user: "s" }, undefined],
  ])("%s %j gives %j", (kind, fields, expected) => expect(missingField(kind, form(fields))).toBe(expected));
});

describe("isCertificateError", () => {
  it.each<[string | undefined, boolean]>([
    ["The remote certificate is invalid according to the validation procedure.", true],
    ["A connection was made, but: The certificate chain was issued by an authority that is NOT TRUSTED.", true],
    ["untrusted root", true],
    ["SSL error: certificate verify failed", true],
    ["certificate\nvalidation", false],
    ["Login failed for user 'sa'.", false],
    ["", false],
    [undefined, false],
  ])("%j is %s", (error, expected) => expect(isCertificateError(error)).toBe(expected));
});
