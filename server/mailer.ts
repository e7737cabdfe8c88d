// Outgoing e-mail behind one interface: SMTP through nodemailer when configured, a recording
// double in tests, none at all otherwise (then nothing is sent and codes are handed over).
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Keeps what it was asked to send; for tests. */
export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
}

/** The line the demo's log gives each message it could not send. */
export const LOGGED_MAIL_LINE = 'DEMO: no SMTP server (SMTP_HOST): this e-mail was NOT sent, it is written here instead';

/**
 * The demo's stand-in when no SMTP server is set: each message goes to the service's log, under
 * a line that says it was not sent. Never outside demo mode, where a mail must really go.
 */
export function logMailer(write: (line: string, message: MailMessage) => void): Mailer {
  return {
    async send(message) {
      write(LOGGED_MAIL_LINE, message);
    },
  };
}

/**
 * An SMTP mailer from `SMTP_HOST`, `SMTP_PORT` (587), `SMTP_SECURE` (1 for TLS from the start,
 * as on port 465), `SMTP_USER`, `SMTP_PASSWORD` and `SMTP_FROM`; null without `SMTP_HOST`.
 */
export function mailerFromEnv(env: NodeJS.ProcessEnv = process.env): Mailer | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const port = Number(env.SMTP_PORT || 587);
  const secure = env.SMTP_SECURE === '1';
  const transport = nodemailer.createTransport({
    host,
    port,
    secure,
    // Without TLS from the start, STARTTLS is required: credentials and codes never go in the clear.
    requireTLS: !secure,
    auth: env.SMTP_USER ? { user: env.SMTP_USER, pass: env.SMTP_PASSWORD ?? '' } : undefined,
  });
  const from = env.SMTP_FROM || env.SMTP_USER || `habitelle@${host}`;
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}
