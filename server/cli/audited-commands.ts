/**
 * The commands whose changes go to the audit log under the system user who ran them: the staff
 * accounts (`staff add|list|disable|enable|password`), `tour archive|restore` and `tour seats`.
 */
import { parseArgs } from 'node:util';
import { askNewPassword } from './ask-password.ts';
import { clubTime, defaultTimeZone } from '../domain/club-time.ts';
import { CommandError, type CommandContext } from './command.ts';
import { commandActor } from '../domain/staff/actors.ts';
import {
  generatePassword,
  hashPassword,
  newPasswordFault,
  passwordRule,
} from '../domain/staff/passwords.ts';
import { isStaffRole, staffRoles } from '../domain/staff/roles.ts';
import { readStaffEmail } from '../domain/staff/staff-emails.ts';
import type { StaffAccount } from '../db/office-repository.ts';

/**
 * allHelpText in club-commands.ts sets this behind the club's own help and prints it as it stands,
 * so the spacing of the two columns here is what staff see.
 */
export const staffHelpText = `
  staff add <email> --role manager|treasurer|guide [--generate]
                              a console account; asks for its password (or makes one with
                              --generate, and when not run at a terminal) and prints it once
  staff list                  the accounts, their roles and whether they are disabled
  staff disable <email>       its sessions are refused at once; it can no longer log in
  staff enable <email>        it may log in again; sessions from before stay ended
  staff password <email> [--generate]
                              a new password; the account's sessions end
  staff reset-two-factor <email>
                              its second factor (a lost phone) is set up again at its next
                              login; its sessions end
  tour archive <id>           the tour leaves the app (its bookings are kept)
  tour restore <id>
  tour seats [--all]          coming tours with their seats held and left (--all: past ones too)`;

/**
 * Each field added here is optional, so the plain CommandContext that runClubCommand holds fits as
 * it is. A caller that gives the fields decides the password, the clock and the name in the audit
 * log.
 */
export interface StaffCommandContext extends CommandContext {
  /** Asks for a new password twice; null when the two differ. At a terminal when not given. */
  readonly askPassword?: () => Promise<string | null>;
  /**
   * The clock for account, archive and audit times and for what counts as a coming tour; the
   * system clock when not given.
   */
  readonly now?: () => Date;
  /** Who the audit log names; the system user when not given. */
  readonly actor?: string;
}

/**
 * One set for all the commands here: a flag that a command has no use for is parsed and left
 * unread, while a flag outside the set is refused.
 */
const flags = {
  role: { type: 'string' },
  generate: { type: 'boolean' },
  all: { type: 'boolean' },
} as const;

/**
 * Strict parsing throws on an unknown flag or a missing value. That becomes a CommandError with
 * the first line of the message alone, since a refusal is printed as one line.
 */
function parsed(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: flags, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError((error as Error).message.split('\n')[0] ?? 'bad arguments');
  }
}

/**
 * Reads the clock anew at each call, so the time stored with a change and the time of its audit
 * entry can differ slightly.
 */
const nowOf = (context: StaffCommandContext) => (context.now?.() ?? new Date()).toISOString();

/**
 * Callers run this after their change has gone through, so a refused command or a failed write
 * leaves no entry that claims it happened.
 */
async function audit(
  context: StaffCommandContext,
  action: string,
  subject: string,
  details: Record<string, unknown> = {},
) {
  await context.club.addAuditEntry({
    at: nowOf(context),
    actor: context.actor ?? commandActor(),
    action,
    subject,
    details,
  });
}

/** A password typed at the terminal, or one made up and printed once. */
async function newPassword(context: StaffCommandContext, generate: boolean) {
  // The context's own way of asking comes first, then the terminal. With neither, as in a script
  // whose input is a pipe, this stays undefined and the next line makes a password instead of
  // waiting for typing.
  const ask =
    context.askPassword ??
    (process.stdin.isTTY ? () => askNewPassword(passwordRule, newPasswordFault) : undefined);
  // `generated` tells the caller to print the password: nobody typed it, so nobody knows it yet.
  if (generate || !ask) return { password: generatePassword(), generated: true };
  const password = await ask();
  if (password === null) throw new CommandError('the two passwords differ');
  // Checked here as well, because an askPassword from the context need not apply the password rule
  // itself.
  const fault = newPasswordFault(password);
  if (fault) throw new CommandError(fault);
  return { password, generated: false };
}

/**
 * Turns the address on the command line into a stored account or a refusal, so the commands that
 * change an existing account go on with one that was found.
 */
async function account(context: StaffCommandContext, text: string | undefined) {
  const email = readStaffEmail(text ?? '');
  if (!email) throw new CommandError('give the account’s e-mail address, e.g. anna@example.org');
  const found = await context.club.staffByEmail(email);
  if (!found) throw new CommandError(`no staff account ${email}`);
  return found;
}

const accountLine = (staff: StaffAccount) =>
  `${staff.id}  ${staff.email}  ${staff.role}` +
  (staff.disabledAt ? `  disabled since ${staff.disabledAt}` : '');

async function staffCommand(context: StaffCommandContext, argv: readonly string[]) {
  const { positionals, values } = parsed(argv);
  const [action, emailText] = positionals;
  switch (action) {
    case 'add': {
      const email = readStaffEmail(emailText ?? '');
      if (!email) throw new CommandError('staff add needs an e-mail address');
      if (!values.role || !isStaffRole(values.role)) {
        throw new CommandError(`staff add needs --role ${staffRoles.join('|')}`);
      }
      // Looked up before the password is asked for, so nobody types one twice only to hear that
      // the account exists.
      if (await context.club.staffByEmail(email)) {
        throw new CommandError(`${email} has an account already`);
      }
      const { password, generated } = await newPassword(context, values.generate ?? false);
      const id = await context.club.addStaff({
        email,
        role: values.role,
        passwordHash: await hashPassword(password),
        createdAt: nowOf(context),
      });
      // A null id means the address was taken between the look-up above and this insert, for
      // instance while the password was being typed.
      if (id === null) throw new CommandError(`${email} has an account already`);
      // The entry holds the address and the role; the password stays out of the log.
      await audit(context, 'staff added', `staff ${id}`, { email, role: values.role });
      context.print(`added ${values.role} ${email} (staff ${id})`);
      // Only the hash is stored, so a generated password cannot be shown again after this line.
      if (generated) context.print(`password: ${password}\n(shown once: give it to them safely)`);
      return;
    }
    case 'list': {
      const list = await context.club.staffList();
      context.print(list.length === 0 ? '(none)' : list.map(accountLine).join('\n'));
      return;
    }
    case 'disable':
    case 'enable': {
      const staff = await account(context, emailText);
      // One call serves both actions: a time marks the account as disabled since then, null clears
      // the mark.
      await context.club.setStaffDisabled(staff.id, action === 'disable' ? nowOf(context) : null);
      // Both actions end in "e", so adding "d" gives "staff disabled" or "staff enabled".
      await audit(context, `staff ${action}d`, `staff ${staff.id}`, { email: staff.email });
      context.print(`${action}d ${staff.email}`);
      return;
    }
    case 'password': {
      const staff = await account(context, emailText);
      const { password, generated } = await newPassword(context, values.generate ?? false);
      await context.club.setStaffPassword(staff.id, await hashPassword(password));
      await audit(context, 'staff password changed', `staff ${staff.id}`, {
        email: staff.email,
      });
      context.print(`new password set for ${staff.email}; their sessions have ended`);
      if (generated) context.print(`password: ${password}\n(shown once: give it to them safely)`);
      return;
    }
    case 'reset-two-factor': {
      const staff = await account(context, emailText);
      await context.club.resetSecondFactor(staff.id);
      await audit(context, 'second factor reset', `staff ${staff.id}`, { email: staff.email });
      context.print(
        `the second factor of ${staff.email} is reset: it is set up again at the next login`,
      );
      return;
    }
    default:
      throw new CommandError(
        'use: staff add|list|disable|enable|password|reset-two-factor (see help)',
      );
  }
}

/**
 * Takes digits without a leading zero: "3" passes, "0", "03" and "3a" do not. At most 15 digits
 * are allowed, which keeps the number below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function tourId(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new CommandError('give the tour id, e.g. 3');
  return Number(text);
}

/** `tour archive|restore|seats`; false for another tour command, which club-commands runs. */
export async function runAuditedTourCommand(
  argv: readonly string[],
  context: StaffCommandContext,
): Promise<boolean> {
  // The action is taken before any flag is parsed, because the other tour commands carry flags
  // that the parser here would refuse.
  const [action, ...rest] = argv;
  if (action === 'archive' || action === 'restore') {
    const { positionals } = parsed(rest);
    const id = tourId(positionals[0]);
    // Gives the name to print and refuses an unknown id before anything is changed or logged.
    const tour = await context.club.staffTour(id);
    if (!tour) throw new CommandError(`no tour ${id}`);
    await context.club.archiveTour(id, action === 'archive' ? nowOf(context) : null);
    await audit(context, action === 'archive' ? 'tour archived' : 'tour restored', `tour ${id}`);
    context.print(`${action === 'archive' ? 'archived' : 'restored'} tour ${id}: ${tour.name}`);
    return true;
  }
  if (action === 'seats') {
    const { values } = parsed(rest);
    const time = context.time ?? clubTime(defaultTimeZone);
    // Today by the club's time zone, not the machine's. Dates written YYYY-MM-DD sort as text in
    // calendar order, so a plain comparison works, and a tour of today still counts as coming.
    const today = time.today(context.now?.() ?? new Date());
    const tours = (await context.club.staffTours({ search: '', archived: false })).filter(
      (tour) => values.all || tour.date >= today,
    );
    // Seats left stop at zero: with 4 seats and 6 held the line says 0 left, not -2.
    context.print(
      tours.length === 0
        ? '(none)'
        : tours
            .map(
              (tour) =>
                `${tour.id}  ${tour.date}  ${tour.name}: ${tour.seatsHeld} of ${tour.seats} ` +
                `seats held, ${Math.max(0, tour.seats - tour.seatsHeld)} left`,
            )
            .join('\n'),
    );
    return true;
  }
  // Nothing was parsed or printed up to here, so the caller can run its own parser over the same
  // words.
  return false;
}

export async function runStaffCommand(
  argv: readonly string[],
  context: StaffCommandContext,
): Promise<void> {
  await staffCommand(context, argv);
}

/**
 * Records a tour or category command of club-commands: what it changed (the flags given,
 * never their values but for a name) and to which id.
 */
export async function auditClubCommand(
  argv: readonly string[],
  context: StaffCommandContext,
): Promise<void> {
  // Works on the words as typed. `tour update 3 --price 5200 --name Hunza` gives the action "tour
  // update", the subject "tour 3", the fields price and name, and the name Hunza.
  const [command = '', action = '', ...rest] = argv;
  const fields = rest.filter((word) => word.startsWith('--')).map((flag) => flag.slice(2));
  const nameAt = rest.indexOf('--name');
  // An `add` has no id among its words, so its subject is the bare command, such as "category".
  const subject = /^\d+$/.test(rest[0] ?? '') ? `${command} ${rest[0]}` : command;
  await audit(context, `${command} ${action}`, subject, {
    fields,
    ...(nameAt >= 0 && rest[nameAt + 1] ? { name: rest[nameAt + 1] } : {}),
  });
}
