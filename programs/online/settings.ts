// The service's settings, read once at start from the environment. Every one
// has a default that keeps a single machine working without any.
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { DEFAULT_ONLINE_PORT, onlineDir, onlinePort } from "./paths";

export interface ProviderKeys {
  clientId: string;
  clientSecret: string;
  /** The provider's issuer (OpenID discovery) or its own endpoints. */
  issuer: string | null;
  authorizationUrl: string | null;
  tokenUrl: string | null;
  userinfoUrl: string | null;
}

export interface OnlineSettings {
  /** Address the server listens on. */
  host: string;
  port: number;
  dir: string;
  dbUrl: string | null;
  /** Base of the login pages and of the hub address relays are given; null: this server's own address. */
  publicUrl: string | null;
  tls: { cert: Buffer; key: Buffer } | null;
  /** Proxy addresses whose X-Forwarded-For is believed (the client address in the log). */
  trustProxy: string[];
  /** smtp:// or smtps:// URL; null: mails go to the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
  providers: Partial<Record<"discord" | "google", ProviderKeys>>;
  /** Accounts made administrators at start (e-mail addresses, lower case). */
  admins: string[];
  testRoutes: boolean;
}

export class SettingError extends Error {}

function httpUrl(name: string, raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new SettingError(`${name} is not an address: ${text}`);
  }
  if ((u.protocol !== "https:" && u.protocol !== "http:") || u.username || u.password || u.search || u.hash) throw new SettingError(`${name} must be an http(s) address without user, query or fragment`);
  return u.href.replace(/\/$/, "");
}

function provider(env: NodeJS.ProcessEnv, name: "DISCORD" | "GOOGLE", issuer: string | null, auth: string | null, token: string | null, userinfo: string | null): ProviderKeys | null {
  const clientId = env[`LAPKITE_${name}_CLIENT_ID`]?.trim();
  const clientSecret = env[`LAPKITE_${name}_CLIENT_SECRET`]?.trim();
  if (!clientId || !clientSecret) return null;
  const own = (k: string, d: string | null): string | null => httpUrl(`LAPKITE_${name}_${k}`, env[`LAPKITE_${name}_${k}`]) ?? d;
  return {
    clientId,
    clientSecret,
    issuer: own("ISSUER", issuer),
    authorizationUrl: own("AUTHORIZATION_URL", auth),
    tokenUrl: own("TOKEN_URL", token),
    userinfoUrl: own("USERINFO_URL", userinfo),
  };
}

/** The settings of `npm run online`; a setting that cannot be used stops the start with its name. */
export function readOnlineSettings(env: NodeJS.ProcessEnv = process.env): OnlineSettings {
  const host = env.LAPKITE_ONLINE_HOST?.trim() || "127.0.0.1";
  if (host !== "localhost" && isIP(host) === 0) throw new SettingError(`LAPKITE_ONLINE_HOST must be an IP address: ${host}`);
  const certFile = env.LAPKITE_ONLINE_TLS_CERT?.trim();
  const keyFile = env.LAPKITE_ONLINE_TLS_KEY?.trim();
  if (!!certFile !== !!keyFile) throw new SettingError("LAPKITE_ONLINE_TLS_CERT and LAPKITE_ONLINE_TLS_KEY go together");
  let tls: OnlineSettings["tls"] = null;
  if (certFile && keyFile) {
    try {
      tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    } catch (e) {
      throw new SettingError(`TLS certificate or key not readable: ${(e as Error).message}`);
    }
  }
  const trustProxy = (env.LAPKITE_ONLINE_TRUST_PROXY ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const p of trustProxy) if (isIP(p) === 0) throw new SettingError(`LAPKITE_ONLINE_TRUST_PROXY lists addresses only: ${p}`);
  const smtp = env.LAPKITE_SMTP_URL?.trim() || null;
  if (smtp && !/^smtps?:\/\//.test(smtp)) throw new SettingError("LAPKITE_SMTP_URL must start with smtp:// or smtps://");
  const providers: OnlineSettings["providers"] = {};
  const discord = provider(env, "DISCORD", null, "https://discord.com/oauth2/authorize", "https://discord.com/api/oauth2/token", "https://discord.com/api/users/@me");
  if (discord) providers.discord = discord;
  const google = provider(env, "GOOGLE", "https://accounts.google.com", null, null, null);
  if (google) providers.google = google;
  const admins = (env.LAPKITE_ONLINE_ADMINS ?? "")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  return {
    host,
    port: onlinePort(env),
    dir: onlineDir(env),
    dbUrl: env.LAPKITE_ONLINE_DB || null,
    publicUrl: httpUrl("LAPKITE_ONLINE_PUBLIC_URL", env.LAPKITE_ONLINE_PUBLIC_URL),
    tls,
    trustProxy,
    smtpUrl: smtp,
    mailFrom: env.LAPKITE_MAIL_FROM?.trim() || "LapKite <no-reply@localhost>",
    providers,
    admins,
    testRoutes: env.LAPKITE_ONLINE_TEST === "1" && env.LAPKITE_PACKAGED !== "1",
  };
}

export { DEFAULT_ONLINE_PORT };
