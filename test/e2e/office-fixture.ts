/**
 * The club's real server on the demo club, serving the built app and the office over a real
 * socket; the app's requests for its built-in server address are sent on to it unchanged.
 */
import { test as base, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoManagerFile } from '../../server/seed/demo-manager.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';
import { serverBase } from './fake-club.ts';

export interface Office {
  readonly url: string;
  readonly club: TestClub;
  readonly managerPassword: string;
  /** Alerts and other dialogs any page opened. */
  readonly dialogs: string[];
}

const wwwDir = join(import.meta.dirname, '..', '..', 'www');

export const test = base.extend<{ office: Office }>({
  office: async ({ page }, use) => {
    const club = await testClub({ seed: 'demo', config: { wwwDir } });
    const url = await club.listen();
    await page.route(`${serverBase}/**`, (route) => {
      const sent = new URL(route.request().url());
      return route.continue({ url: `${url}${sent.pathname}${sent.search}` });
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const login = readFileSync(demoManagerFile(club.dataDir), 'utf8');
    const managerPassword = /^password: (\S+)$/m.exec(login)?.[1] ?? '';
    await use({ url, club, managerPassword, dialogs });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await club.close();
  },
});

export async function logIn(page: Page, office: Office, email: string, password: string) {
  await page.goto(`${office.url}/staff/`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The tour's id in the demo club, by its name. */
export async function tourId(office: Office, name: string): Promise<number> {
  const tours = await office.club.app.club.staffTours({ search: name, archived: false });
  const id = tours[0]?.id;
  if (id === undefined) throw new Error(`no demo tour ${name}`);
  return id;
}

export interface AppBooking {
  readonly entries: Record<string, string>;
  /** How the fee was paid; no payment when not given. */
  readonly payment?:
    | { readonly bank: string; readonly transactionId: string; readonly amount: string }
    | { readonly operator: string; readonly trxId: string; readonly passCode: string };
}

/** Books on the tour's screen in the app as a member does; the response line. */
export async function bookInApp(page: Page, office: Office, id: number, booking: AppBooking) {
  await page.goto(`${office.url}/single-tour.html?id=${id}`);
  await page.locator('#bookNowTop').click();
  const form = page.locator('#bookingForm');
  for (const [name, value] of Object.entries(booking.entries)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  const { payment } = booking;
  if (payment) {
    await form.getByLabel('I have deposited the fee').check();
    if ('bank' in payment) {
      await form.locator('[name="selectBank"]').selectOption(payment.bank);
      await form.locator('[name="transactionId"]').fill(payment.transactionId);
      await form.locator('[name="amountTransferred"]').fill(payment.amount);
    } else {
      await form.getByLabel('Via Mobile Operator').check();
      await form.locator('[name="selectMo"]').selectOption(payment.operator);
      await form.locator('[name="trxId"]').fill(payment.trxId);
      await form.locator('[name="passCode"]').fill(payment.passCode);
    }
  }
  await page.getByRole('button', { name: 'Book Tour' }).click();
  return page.locator('#orderResponse');
}

/** The reference the booking's reply names. */
export async function bookedReference(page: Page): Promise<string> {
  const response = page.locator('#orderResponse');
  await response.getByText(/Your booking reference is/).waitFor();
  const text = (await response.textContent()) ?? '';
  const reference = /KAC-[0-9A-Z]+/.exec(text)?.[0];
  if (!reference) throw new Error(`no reference in "${text}"`);
  return reference;
}
