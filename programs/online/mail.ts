// Login mails: over SMTP when the service has an SMTP URL, else one file per
// mail in the outbox folder (a single machine needs no mail server).
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTransport } from "nodemailer";
import { randomToken } from "./secrets";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly kind: "outbox" | "smtp";
  send(mail: Mail): Promise<void>;
  close?(): void;
}

const TEXTS = {
  en: { subject: "Your LapKite login code", body: "Your login code is {code}. It works for 10 minutes.\n\nIf you did not ask for it, ignore this mail." },
  fr: { subject: "Votre code de connexion LapKite", body: "Votre code de connexion est {code}. Il est valable 10 minutes.\n\nSi vous ne l’avez pas demandé, ignorez ce message." },
} as const;

export function loginMail(to: string, code: string, lang: "en" | "fr"): Mail {
  const t = TEXTS[lang];
  return { to, subject: t.subject, text: `${t.body.replace("{code}", code)}\n` };
}

/** The six-digit code of a login mail, whatever its language. */
export const codeInMail = (text: string): string | null => /\b(\d{6})\b/.exec(text)?.[1] ?? null;

const OUTBOX_KEEP = 200;

/** One owner-only file per mail, the newest 200 kept. */
export function outboxMailer(box: string, now: () => number): Mailer {
  let lastStamp = -1;
  // A stamp above every mail's before it, even within one millisecond or after a restart,
  // so name order is write order and the newest mail is always the last name.
  const stamp = (): number => {
    if (lastStamp < 0) {
      for (const f of readdirSync(box)) {
        const m = /^(\d{15})-/.exec(f);
        if (m) lastStamp = Math.max(lastStamp, Number(m[1]));
      }
    }
    lastStamp = Math.max(Math.floor(now()), lastStamp + 1);
    return lastStamp;
  };
  return {
    kind: "outbox",
    send: async (mail) => {
      mkdirSync(box, { recursive: true, mode: 0o700 });
      const name = `${String(stamp()).padStart(15, "0")}-${randomToken().slice(0, 8)}.txt`;
      writeFileSync(join(box, name), `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}`, { mode: 0o600 });
      const files = readdirSync(box).filter((f) => f.endsWith(".txt")).sort();
      for (const f of files.slice(0, Math.max(0, files.length - OUTBOX_KEEP))) {
        try {
          unlinkSync(join(box, f));
        } catch {
          // a mail already gone is fine
        }
      }
    },
  };
}

/** Mails through the SMTP server of `url` (smtp:// or smtps://, user and password in it). */
export function smtpMailer(url: string, from: string): Mailer {
  // a login waits on this: give up well before the user does
  const transport = createTransport({ url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 15_000 });
  return {
    kind: "smtp",
    send: async (mail) => {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}
