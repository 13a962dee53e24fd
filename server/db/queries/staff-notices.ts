/** Notices to the staff who asked for them, written in the transaction of what they tell of. */
import type { StaffNotice } from '../../domain/mail/staff-notices.ts';
import type { ClubQueries } from '../club-database.ts';
import { addMail, type MailOf } from './mails.ts';

/** The roles whose accounts are sent notices: those who read the inbox and collect cash. */
const noticedRoles = ['manager', 'treasurer'];

export type StaffNotices = MailOf<StaffNotice>;

export async function writeStaffNotices(
  trx: ClubQueries,
  notices: StaffNotices,
  notice: StaffNotice,
  at: string,
): Promise<void> {
  const staff = await trx
    .selectFrom('staff')
    .select('email')
    .where('notices', '=', 1)
    .where('disabled_at', 'is', null)
    .where('role', 'in', noticedRoles)
    .orderBy('id')
    .execute();
  if (staff.length === 0) return;
  const content = await notices.compose(notice);
  for (const { email } of staff) {
    await addMail(trx, { ...content, to: email, bookingId: null }, at, notices);
  }
}
