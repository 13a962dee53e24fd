/**
 * Staff accounts in the console, for managers: add one (its password is made up and shown
 * once), disable or enable it, give it a new password. A manager cannot disable their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { generatePassword, hashPassword } from '../../domain/staff/passwords.ts';
import { isStaffRole, roleNames, staffRoles } from '../../domain/staff/roles.ts';
import { readStaffEmail } from '../../domain/staff/staff-emails.ts';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import type { FormErrors } from './forms/tour-form.ts';
import { auditChange, idParams, type OfficeOptions } from './shared.ts';

/**
 * What one answer adds to the plain accounts page. Members left out fall back to the defaults in
 * accountsPage, so an empty object gives the page with a blank form.
 */
interface AccountsView {
  readonly values?: { email: string; role: string };
  readonly errors?: FormErrors;
  /** An account whose new password is shown this once. */
  readonly issued?: { email: string; password: string; reset: boolean };
  /**
   * The notice reports a finished change and the fault a refused one; errors, by contrast, belong
   * to single fields of the form for adding an account.
   */
  readonly notice?: string;
  readonly fault?: string;
}

export const accountRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (office, { now }) => {
  // Each route here takes these options, directly or spread into its own. A new route that leaves
  // them out would not ask for the staff.manage permission.
  const managing = { config: { permission: 'staff.manage' as const } };

  // Each answer that shows the accounts page goes through here. The list is read anew on each
  // call, so a page drawn after a change already includes it.
  async function accountsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    view: AccountsView,
    status = 200,
  ) {
    // The view is spread last so that its values and errors replace the defaults. After a refused
    // form the typed address and role reappear; otherwise the form is blank with the role guide
    // chosen.
    return page(
      request,
      reply,
      'accounts',
      {
        title: 'Staff accounts',
        accounts: await office.club.staffList(),
        roles: staffRoles.map((role) => ({ role, name: roleNames[role] })),
        self: request.staffSession?.staff.id,
        values: { email: '', role: 'guide' },
        errors: {},
        ...view,
      },
      status,
    );
  }

  office.get('/accounts', managing, async (request, reply) => accountsPage(request, reply, {}));

  const adding = { ...managing, schema: { body: textFields('email', 'role') } };
  office.post('/accounts', adding, async (request, reply) => {
    // A missing field becomes an empty string and so ends as an ordinary form fault. The address
    // is kept as typed, apart from outer spaces, to be shown again if the form is refused.
    const values = {
      email: (request.body.email ?? '').trim(),
      role: request.body.role ?? '',
    };
    const errors: FormErrors = {};
    const email = readStaffEmail(values.email);
    // The lookup runs only on an address that could be read, and uses the form readStaffEmail
    // returns, so that different spellings of one address meet the same account.
    if (!email) errors['email'] = 'Please enter the e-mail address the account logs in with.';
    else if (await office.club.staffByEmail(email))
      errors['email'] = 'That address has an account already.';
    if (!isStaffRole(values.role)) errors['role'] = 'Please choose a role.';
    // The first two tests repeat what errors already holds so that TypeScript narrows the address
    // and role for addStaff. The count of errors is what catches a taken address.
    if (!email || !isStaffRole(values.role) || Object.keys(errors).length > 0) {
      return accountsPage(request, reply, { values, errors }, 400);
    }
    // The plain password exists only while this request runs: the database gets its hash, the
    // audit entry gets the address and role, and the page below shows it once.
    const password = generatePassword();
    const at = now().toISOString();
    const id = await office.club.addStaff({
      email,
      role: values.role,
      passwordHash: await hashPassword(password),
      createdAt: at,
    });
    await auditChange(office, request, at, 'staff added', `staff ${id}`, {
      email,
      role: values.role,
    });
    // Answered with a page, not a redirect, because a following GET could not recover the
    // password. Sending the form again is refused, as the address is then taken.
    return accountsPage(request, reply, { issued: { email, password, reset: false } });
  });

  const changing = { ...managing, schema: { params: idParams, body: textFields('action') } };
  office.post('/accounts/:id', changing, async (request, reply) => {
    const id = Number(request.params.id);
    // An id that matches no account, including one that is not a number, finds nothing here and
    // ends in the not found page before any change.
    const account = (await office.club.staffList()).find((staff) => staff.id === id);
    if (!account) return problemPage(request, reply, 'not found');
    const action = request.body.action ?? '';
    // One time serves both the change and its audit entry, so the two agree exactly.
    const at = now().toISOString();
    if (action === 'disable' || action === 'enable') {
      // Enabling one's own account is refused with the same message, since the check comes before
      // the two actions part.
      if (account.id === request.staffSession?.staff.id) {
        return accountsPage(request, reply, { fault: 'You cannot disable your own account.' }, 400);
      }
      // The account stores when it was disabled; null means it is enabled.
      await office.club.setStaffDisabled(account.id, action === 'disable' ? at : null);
      // Both actions end in "e", so adding "d" gives "staff disabled" or "staff enabled".
      await auditChange(office, request, at, `staff ${action}d`, `staff ${account.id}`, {
        email: account.email,
      });
      // Status 303 makes the browser fetch the page with GET, so reloading it does not send the
      // change again.
      return reply.redirect('/staff/accounts', 303);
    }
    if (action === 'notices-on' || action === 'notices-off') {
      const on = action === 'notices-on';
      // Only switching on is refused for guides; switching off stays possible whatever the role.
      if (on && account.role === 'guide') {
        return accountsPage(
          request,
          reply,
          { fault: 'Notices tell of the inbox and of cash to collect, which guides do not see.' },
          400,
        );
      }
      await office.club.setStaffNotices(account.id, on);
      await auditChange(
        office,
        request,
        at,
        on ? 'notices on' : 'notices off',
        `staff ${account.id}`,
        {
          email: account.email,
        },
      );
      return reply.redirect('/staff/accounts', 303);
    }
    if (action === 'password') {
      const password = generatePassword();
      // The new hash is stored before the audit entry and the page, so the password is shown only
      // once it is in force.
      await office.club.setStaffPassword(account.id, await hashPassword(password));
      await auditChange(office, request, at, 'staff password changed', `staff ${account.id}`, {
        email: account.email,
      });
      return accountsPage(request, reply, {
        issued: { email: account.email, password, reset: true },
      });
    }
    if (action === 'two-factor') {
      // Lost the phone: set up again at the next login. Their sessions end with it.
      await office.club.resetSecondFactor(account.id);
      await auditChange(office, request, at, 'second factor reset', `staff ${account.id}`, {
        email: account.email,
      });
      // Drawn directly because the notice lives only in this answer; a redirect to the accounts
      // page would lose it.
      return accountsPage(request, reply, {
        notice: `The second factor of ${account.email} is reset: they set it up again at their next login.`,
      });
    }
    // Reached by an unknown or missing action, which is an empty string by now; nothing has been
    // changed or logged.
    return accountsPage(
      request,
      reply,
      { fault: 'Please choose what to do with the account.' },
      400,
    );
  });
};
