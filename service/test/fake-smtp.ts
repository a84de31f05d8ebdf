/*
 * Accepts mail over real SMTP on the loopback address and turns it into objects a test can
 * inspect. The raw message is split into headers and leaf parts by a small recursive MIME reader,
 * from which the text and the attachments are picked. Accepted mails are appended to `mails` and
 * handed to whoever waits in `nextMail`. A countdown set by `refuseNext` makes the server turn
 * mails away before any of this happens.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface MimePart {
  headers: Record<string, string>;
  /** The body with its transfer encoding undone. */
  content: Buffer;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  headers: Record<string, string>;
  /** The plain text part. */
  text: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

/**
 * Folded lines are joined first, so "Subject: a" followed by an indented "b" reads as "a b". Names
 * become lower case, which lookups rely on; when a header repeats, the last one wins, and lines
 * without a name before the colon are skipped.
 */
function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

function decode(body: string, encoding = ''): Buffer {
  switch (encoding.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64');
    case 'quoted-printable':
      // Soft line breaks go first, then each escape becomes one character of the same byte value,
      // which latin1 writes back as that byte. `=C3=A8` thus ends as the bytes C3 A8, the letter è
      // once read as UTF-8.
      return Buffer.from(
        body
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      );
    default:
      return Buffer.from(body, 'utf8');
  }
}

/** The leaf parts of a message, enough MIME for the service's own mails. */
export function mimeParts(raw: string): MimePart[] {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = parseHeaders(raw.slice(0, split));
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const boundary = /boundary="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];
  // No boundary means a leaf, which ends the recursion.
  if (!boundary) {
    return [{ headers, content: decode(body, headers['content-transfer-encoding']) }];
  }
  // For two parts the split gives the preamble, part one, part two and a rest starting with `--`
  // from the closing delimiter. The first and the last are dropped; the others may be multiparts
  // themselves and are read the same way.
  return body
    .split(`--${boundary}`)
    .slice(1)
    .filter((part) => !part.startsWith('--'))
    .flatMap((part) => mimeParts(part.replace(/^\r?\n/, '')));
}

/**
 * A real SMTP server on the loopback address (no TLS), that keeps what it accepts. It can ask for a login, and
 * refuse the next few mails for now (451) as a busy server does.
 */
export async function fakeSmtp(options: { user?: string; password?: string } = {}) {
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  // `refusals` counts down the mails still to refuse, `refused` counts up those turned away.
  let refusals = 0;
  let refused = 0;
  const server = new SMTPServer({
    secure: false,
    logger: false,
    authOptional: !options.user,
    allowInsecureAuth: true,
    disabledCommands: options.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    onAuth(auth, _session, done) {
      if (auth.username === options.user && auth.password === options.password) {
        done(null, { user: auth.username });
      } else {
        done(Object.assign(new Error('Invalid login'), { responseCode: 535 }));
      }
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Decided after the whole message has been received. A refused mail is not stored and
        // wakes no waiter, so `nextMail` goes on waiting for the retry.
        if (refusals > 0) {
          refusals--;
          refused++;
          done(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          return;
        }
        // Latin1 maps each byte to one character, so the message can be cut up as text and
        // attachments still get their exact bytes back.
        const raw = Buffer.concat(chunks).toString('latin1');
        const parts = mimeParts(raw);
        // A part without a content type counts as plain text, the MIME default.
        const text = parts.find((p) => (p.headers['content-type'] ?? 'text/plain').startsWith('text/plain'));
        // Sender and recipients come from the SMTP envelope, not the headers, so a blind-copied
        // recipient appears in `to` as well.
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          headers: parseHeaders(raw.slice(0, raw.search(/\r?\n\r?\n/))),
          text: text ? text.content.toString('utf8') : '',
          attachments: parts
            .filter((p) => /attachment/i.test(p.headers['content-disposition'] ?? ''))
            .map((p) => ({
              filename: /filename="?([^";]+)"?/.exec(p.headers['content-disposition'] ?? '')?.[1] ?? '',
              contentType: (p.headers['content-type'] ?? '').split(';')[0],
              content: p.content,
            })),
        };
        // Stored before `done` lets the server confirm, so a sender that sees success can rely on
        // the mail being in `mails`.
        mails.push(mail);
        waiting.splice(0).forEach((resolve) => resolve(mail));
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    mails,
    /** The number of mails refused so far. */
    refused: () => refused,
    /** Refuses the next `count` mails with a 451. */
    refuseNext(count: number) {
      // Sets the countdown rather than adding to it; 0 ends the refusals.
      refusals = count;
    },
    /** The next mail accepted from now on. */
    nextMail: () => new Promise<ReceivedMail>((resolve) => waiting.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeSmtp = Awaited<ReturnType<typeof fakeSmtp>>;
