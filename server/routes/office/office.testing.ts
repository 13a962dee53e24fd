/** A staff member's browser for the console's tests: keeps cookies and sends forms as a page would. */
import type { FastifyInstance } from 'fastify';
import { staffRoles, type StaffRole } from '../../domain/staff/roles.ts';
import { hashPassword } from '../../domain/staff/passwords.ts';

export const staffPassword = 'correct horse battery';

/** Adds an account straight to the database; its id. */
export async function addStaffMember(
  app: FastifyInstance,
  email: string,
  role: StaffRole,
  password = staffPassword,
): Promise<number> {
  const id = await app.club.addStaff({
    email,
    role,
    passwordHash: await hashPassword(password),
    createdAt: '2027-03-01T08:00:00.000Z',
  });
  if (id === null) throw new Error(`${email} has an account already`);
  return id;
}

export interface OfficeAnswer {
  readonly status: number;
  readonly body: string;
  readonly location: string | undefined;
  readonly headers: Record<string, unknown>;
}

export class OfficeBrowser {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page shown. */
  csrf = '';

  constructor(
    private readonly app: FastifyInstance,
    private readonly address = '127.0.0.1',
  ) {}

  private async send(
    method: 'GET' | 'POST',
    url: string,
    payload?: string | Buffer,
    type?: string,
  ): Promise<OfficeAnswer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const reply = await this.app.inject({
      method,
      url,
      remoteAddress: this.address,
      headers: { ...(cookie ? { cookie } : {}), ...(type ? { 'content-type': type } : {}) },
      ...(payload !== undefined ? { payload } : {}),
    });
    for (const set of reply.cookies as { name: string; value: string; expires?: Date }[]) {
      const gone = set.value === '' || (set.expires && set.expires.getTime() < Date.now());
      if (gone) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const token = /name="_csrf" value="([^"]*)"/.exec(reply.body)?.[1];
    if (token !== undefined) this.csrf = token;
    const location = reply.headers.location;
    return {
      status: reply.statusCode,
      body: reply.body,
      location: typeof location === 'string' ? location : undefined,
      headers: reply.headers,
    };
  }

  get(url: string) {
    return this.send('GET', url);
  }

  /** Posts `fields` url-encoded, with the last page's form token unless `_csrf` is given. */
  post(url: string, fields: Record<string, string> = {}) {
    const body = new URLSearchParams({ _csrf: this.csrf, ...fields }).toString();
    return this.send('POST', url, body, 'application/x-www-form-urlencoded');
  }

  /** Posts a multipart form, as a form with a file field sends it. */
  postMultipart(
    url: string,
    fields: Record<string, string>,
    file?: { name: string; filename: string; data: Buffer },
  ) {
    const boundary = `----kac${Date.now()}`;
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries({ _csrf: this.csrf, ...fields })) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    }
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        file.data,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.send(
      'POST',
      url,
      Buffer.concat(parts),
      `multipart/form-data; boundary=${boundary}`,
    );
  }

  /** Logs in through the form; the answer to the login POST. */
  async logIn(email: string, password = staffPassword) {
    await this.get('/staff/login');
    return this.post('/staff/login', { email, password });
  }
}

/** The plain problem page a body shows, e.g. "session ended", or undefined. */
export const problemOf = (body: string) => /data-problem="([^"]+)"/.exec(body)?.[1];

/** The test account of a role: `<role>@kac.example`, with the test password. */
export const roleEmail = (role: StaffRole) => `${role}@kac.example`;

/** Adds the test account of every role. */
export async function addEveryRole(app: FastifyInstance): Promise<void> {
  for (const role of staffRoles) await addStaffMember(app, roleEmail(role), role);
}

/** A browser logged in with the role's test account. */
export async function loggedInAs(app: FastifyInstance, role: StaffRole): Promise<OfficeBrowser> {
  const browser = new OfficeBrowser(app);
  await browser.logIn(roleEmail(role));
  return browser;
}
