// A local SMTP server for tests: takes every mail, keeps it, and hands it to
// whoever waits for mail to an address.
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, soft line breaks of quoted-printable joined. */
  raw: string;
}

export interface SmtpTestServer {
  port: number;
  url: string;
  mails: ReceivedMail[];
  /** The next mail to `to` (or one already received, when `seenToo`). */
  next(to: string, seenToo?: boolean): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startSmtpTestServer(opts: { user?: string; pass?: string } = {}): Promise<SmtpTestServer> {
  const mails: ReceivedMail[] = [];
  const waiters: Array<{ to: string; resolve: (m: ReceivedMail) => void }> = [];
  const server = new SMTPServer({
    // plain text on the loopback: no certificate to trust in tests
    disabledCommands: opts.user ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    allowInsecureAuth: true,
    authOptional: !opts.user,
    logger: false,
    onAuth: (auth, _session, cb) => (auth.username === opts.user && auth.password === opts.pass ? cb(null, { user: auth.username }) : cb(new Error("bad login"))),
    onData: (stream, session, cb) => {
      const parts: Buffer[] = [];
      stream.on("data", (c: Buffer) => parts.push(c));
      stream.on("end", () => {
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          raw: Buffer.concat(parts).toString("utf8").replace(/=\r?\n/g, ""),
        };
        mails.push(mail);
        for (const w of [...waiters])
          if (mail.to.includes(w.to)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(mail);
          }
        cb();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.server.address() as { port: number }).port;
  const auth = opts.user ? `${encodeURIComponent(opts.user)}:${encodeURIComponent(opts.pass ?? "")}@` : "";
  return {
    port,
    url: `smtp://${auth}127.0.0.1:${port}`,
    mails,
    next: (to, seenToo = false) => {
      const addr = to.toLowerCase();
      const seen = seenToo ? [...mails].reverse().find((m) => m.to.includes(addr)) : undefined;
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ to: addr, resolve }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
