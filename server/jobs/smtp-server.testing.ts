/**
 * A real SMTP server on this machine for the tests of mail (smtp-server), keeping each mail it
 * receives as written and as read by mailparser. `refuse` answers every recipient with that code
 * while it is set: 4xx for now, 5xx for good. `stall` keeps a mail it has read unanswered, as
 * a server would when the sender dies before the answer comes. It takes any login.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  readonly source: string;
  readonly mail: ParsedMail;
}

export interface TestMailServer {
  readonly received: ReceivedMail[];
  readonly behaviour: { refuse?: number | undefined; stall?: boolean | undefined };
  /** Resolves once `count` mails have arrived. */
  arrived(count: number): Promise<void>;
  /** smtp://127.0.0.1:<port>, with `login` as its user and password part when given. */
  url(login?: string): string;
  close(): Promise<void>;
}

export async function startMailServer(
  behaviour: { refuse?: number | undefined; stall?: boolean | undefined } = {},
): Promise<TestMailServer> {
  const received: ReceivedMail[] = [];
  const waiting = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      callback(null, { user: auth.username });
    },
    onRcptTo(address, _session, callback) {
      if (behaviour.refuse === undefined) return callback();
      const error = Object.assign(new Error(`mailbox ${address.address} unavailable`), {
        responseCode: behaviour.refuse,
      });
      return callback(error);
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const source = Buffer.concat(chunks).toString('utf8');
        void simpleParser(source).then((mail) => {
          received.push({ source, mail });
          for (const look of waiting) look();
          if (!behaviour.stall) callback();
        });
      });
    },
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    received,
    behaviour,
    arrived: (count) =>
      new Promise<void>((resolve) => {
        const look = () => {
          if (received.length < count) return;
          waiting.delete(look);
          resolve();
        };
        waiting.add(look);
        look();
      }),
    url: (login) => `smtp://${login ? `${login}@` : ''}127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
