// Provider logins by the OAuth 2.0 authorization-code flow with PKCE, through
// oauth4webapi. The verifier lives only in this process: a restart in the
// middle of a login makes that login expire, which the user can start again.
import * as oauth from "oauth4webapi";
import type { ProviderKeys } from "./settings";

export type ProviderName = "discord" | "google";

export interface ProviderIdentity {
  subject: string;
  /** A verified address only; null when the provider gave none or did not vouch for it. */
  email: string | null;
  name: string | null;
}

const SCOPES: Record<ProviderName, string> = { discord: "identify email", google: "openid email profile" };

const isLoopback = (u: URL): boolean => u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]";

export class OAuthProvider {
  private server: oauth.AuthorizationServer | null = null;
  private readonly client: oauth.Client;
  private readonly auth: oauth.ClientAuth;
  /** state hash → PKCE verifier, for logins under way. */
  private readonly verifiers = new Map<string, { verifier: string; expires: number }>();

  constructor(
    readonly name: ProviderName,
    private readonly keys: ProviderKeys,
    private readonly redirectUri: () => string,
  ) {
    this.client = { client_id: keys.clientId };
    this.auth = oauth.ClientSecretBasic(keys.clientSecret);
  }

  /** Plain http only to a provider on this machine (the tests' own). */
  private opts(url: string | null): { [oauth.allowInsecureRequests]?: boolean } {
    return url && new URL(url).protocol === "http:" && isLoopback(new URL(url)) ? { [oauth.allowInsecureRequests]: true } : {};
  }

  private async authServer(): Promise<oauth.AuthorizationServer> {
    if (this.server) return this.server;
    const k = this.keys;
    let as: oauth.AuthorizationServer;
    if (k.authorizationUrl && k.tokenUrl) {
      as = { issuer: k.issuer ?? new URL(k.authorizationUrl).origin, authorization_endpoint: k.authorizationUrl, token_endpoint: k.tokenUrl, userinfo_endpoint: k.userinfoUrl ?? undefined };
    } else if (k.issuer) {
      const issuer = new URL(k.issuer);
      as = await oauth.processDiscoveryResponse(issuer, await oauth.discoveryRequest(issuer, this.opts(k.issuer)));
      if (k.userinfoUrl) as = { ...as, userinfo_endpoint: k.userinfoUrl };
    } else throw new Error(`${this.name}: no issuer and no endpoints`);
    this.server = as;
    return as;
  }

  /** The address the user's browser opens to log in. */
  async start(state: string, stateHash: string, expires: number, now: number): Promise<string> {
    for (const [h, v] of this.verifiers) if (v.expires <= now) this.verifiers.delete(h);
    const as = await this.authServer();
    const verifier = oauth.generateRandomCodeVerifier();
    this.verifiers.set(stateHash, { verifier, expires });
    const url = new URL(as.authorization_endpoint!);
    url.searchParams.set("client_id", this.client.client_id);
    url.searchParams.set("redirect_uri", this.redirectUri());
    url.searchParams.set("response_type", "code");
    url.searchParams.set("scope", SCOPES[this.name]);
    url.searchParams.set("state", state);
    url.searchParams.set("code_challenge", await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set("code_challenge_method", "S256");
    return url.href;
  }

  forget(stateHash: string): void {
    this.verifiers.delete(stateHash);
  }

  /** The provider's answer at the callback: who logged in, or a refusal. */
  async finish(callback: URL, state: string, stateHash: string): Promise<ProviderIdentity | "refused"> {
    const held = this.verifiers.get(stateHash);
    this.verifiers.delete(stateHash);
    if (!held) throw new Error("no verifier for this login");
    const as = await this.authServer();
    let params: URLSearchParams;
    try {
      params = oauth.validateAuthResponse(as, this.client, callback, state);
    } catch (e) {
      if (e instanceof oauth.AuthorizationResponseError) return "refused";
      throw e;
    }
    const res = await oauth.authorizationCodeGrantRequest(as, this.client, this.auth, params, this.redirectUri(), held.verifier, this.opts(as.token_endpoint ?? null));
    const tokens = await oauth.processAuthorizationCodeResponse(as, this.client, res);
    if (!as.userinfo_endpoint) throw new Error(`${this.name}: no userinfo endpoint`);
    const info = await oauth.protectedResourceRequest(tokens.access_token, "GET", new URL(as.userinfo_endpoint), undefined, undefined, this.opts(as.userinfo_endpoint));
    if (!info.ok) throw new Error(`${this.name}: userinfo answered ${info.status}`);
    return identityOf(this.name, (await info.json()) as Record<string, unknown>);
  }
}

/** The provider's user record, read field by field (Discord: id/verified; OpenID: sub/email_verified). */
export function identityOf(provider: ProviderName, u: Record<string, unknown>): ProviderIdentity {
  const subject = provider === "discord" ? u.id : u.sub;
  if (typeof subject !== "string" || subject === "" || subject.length > 200) throw new Error(`${provider}: no subject in the user record`);
  const verified = provider === "discord" ? u.verified === true : u.email_verified === true;
  const email = verified && typeof u.email === "string" && u.email.length <= 254 ? u.email.trim().toLowerCase() : null;
  const rawName = provider === "discord" ? (u.global_name ?? u.username) : u.name;
  return { subject, email, name: typeof rawName === "string" && rawName.trim() !== "" ? rawName.trim().slice(0, 40) : null };
}
