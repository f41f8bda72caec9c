import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  /**
   * Hands a mail over for delivery. The outbox is written before this resolves; SMTP delivery goes on in the
   * background, so the answer to the request does not wait for (or reveal anything through) the mail server.
   */
  send(mail: Mail): Promise<void>;
  close(): void;
}

export const OUTBOX_DIR = 'outbox';

let sequence = 0;

export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  dataDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  if (options.smtpUrl !== undefined) {
    const transport: Transporter = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        transport.sendMail({ from: options.from, ...mail }).catch((error: unknown) => {
          options.log.error({ err: error }, 'mail delivery failed');
        });
      },
      close: () => transport.close(),
    };
  }

  const outbox = path.join(options.dataDir, OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(outbox, { recursive: true });
      // Time first, then a counter, so file names sort in the order the mails were sent.
      sequence += 1;
      const name = `${Date.now().toString().padStart(15, '0')}-${process.pid}-${String(sequence).padStart(6, '0')}.eml`;
      const message = info.message as Buffer;
      await fs.writeFile(path.join(outbox, `${name}.tmp`), message);
      await fs.rename(path.join(outbox, `${name}.tmp`), path.join(outbox, name));
    },
    close: () => transport.close(),
  };
}
