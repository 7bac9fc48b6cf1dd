// A small OAuth 2.0 provider for tests: it consents at once (or refuses),
// checks the client secret, the redirect address and the PKCE verifier, and
// serves one user record per login.
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:http";

/**
 * A test sets `next` before a login starts and reads `refusals` after it. The client id and secret
 * go into the settings of the service under test.
 */
export interface OAuthTestProvider {
  url: string;
  clientId: string;
  clientSecret: string;
  /** Who consents next; `refuse` answers access_denied. */
  next: { user: Record<string, unknown> } | "refuse";
  /** Token requests refused, with why. */
  refusals: string[];
  close(): Promise<void>;
}

const b64url = (b: Buffer): string => b.toString("base64url");

/**
 * A login passes through two maps: /authorize stores a code with its challenge, redirect and user,
 * /token trades the code for a token, and /userinfo looks the user up by that token.
 */
export async function startOAuthTestProvider(): Promise<OAuthTestProvider> {
  const clientId = "lapkite-test";
  const clientSecret = b64url(randomBytes(16));
  const codes = new Map<string, { challenge: string; redirect: string; user: Record<string, unknown> }>();
  const tokens = new Map<string, Record<string, unknown>>();
  // url and close get their real values once the server listens. The handler reads p.next at each
  // request, so a test can change it between logins.
  const p: OAuthTestProvider = { url: "", clientId, clientSecret, next: "refuse", refusals: [], close: async () => {} };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const json = (status: number, body: unknown): void => void res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    if (url.pathname === "/authorize") {
      const q = url.searchParams;
      const back = new URL(q.get("redirect_uri") ?? "");
      back.searchParams.set("state", q.get("state") ?? "");
      // Refusals travel back in the redirect, after state was set, so the client can match them to
      // its login.
      if (q.get("client_id") !== clientId || q.get("code_challenge_method") !== "S256" || !q.get("code_challenge")) back.searchParams.set("error", "invalid_request");
      else if (p.next === "refuse") back.searchParams.set("error", "access_denied");
      else {
        const code = b64url(randomBytes(16));
        // The user is fixed at consent, so changing `next` afterwards does not affect a login
        // under way.
        codes.set(code, { challenge: q.get("code_challenge")!, redirect: q.get("redirect_uri")!, user: p.next.user });
        back.searchParams.set("code", code);
      }
      res.writeHead(302, { Location: back.href }).end();
      return;
    }
    if (url.pathname === "/token" && req.method === "POST") {
      const parts: Buffer[] = [];
      req.on("data", (c: Buffer) => parts.push(c));
      req.on("end", () => {
        const form = new URLSearchParams(Buffer.concat(parts).toString("utf8"));
        const basic = Buffer.from((req.headers.authorization ?? "").replace(/^Basic /, ""), "base64").toString("utf8");
        // Id and secret are percent-encoded before they are joined, so the split comes first: a
        // colon inside a secret arrives as %3A and survives it.
        const [id, secret] = basic.split(":").map((s) => decodeURIComponent(s));
        const held = codes.get(form.get("code") ?? "");
        // Removed before the checks, so a code serves one request even if that one is refused; a
        // retry with the right client gets "code".
        codes.delete(form.get("code") ?? "");
        // The first failing check names the reason. The order is needed because the redirect and
        // PKCE checks read `held`, which must exist by then. PKCE passes when the base64url
        // SHA-256 of the verifier equals the stored challenge.
        const why =
          id !== clientId || secret !== clientSecret
            ? "client"
            : !held
              ? "code"
              : held.redirect !== form.get("redirect_uri")
                ? "redirect"
                : b64url(createHash("sha256").update(form.get("code_verifier") ?? "").digest()) !== held.challenge
                  ? "pkce"
                  : null;
        if (why) {
          p.refusals.push(why);
          // The client sees the same error for all four reasons; the exact one is in p.refusals.
          return json(400, { error: "invalid_grant" });
        }
        const token = b64url(randomBytes(16));
        tokens.set(token, held!.user);
        json(200, { access_token: token, token_type: "Bearer", expires_in: 600 });
      });
      return;
    }
    if (url.pathname === "/userinfo") {
      const user = tokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
      return user ? json(200, user) : json(401, { error: "invalid_token" });
    }
    json(404, {});
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  p.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  p.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return p;
}
