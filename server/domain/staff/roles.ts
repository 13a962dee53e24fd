/** Staff roles and what each may do in the office, whether in the console or by command. */

export const staffRoles = ['manager', 'treasurer', 'guide'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const isStaffRole = (text: string): text is StaffRole =>
  (staffRoles as readonly string[]).includes(text);

/**
 * Everything a page or a form can ask of the office. A guide only reads, and only the
 * bookings of tours to come: the list they phone members from.
 */
const allowed = {
  'tours.view': ['manager', 'treasurer', 'guide'],
  'tours.edit': ['manager'],
  'bookings.view': ['manager', 'treasurer'],
  'bookings.viewComing': ['manager', 'treasurer', 'guide'],
  'bookings.move': ['manager', 'treasurer'],
  /** Importing statements and matching the payments members declared. */
  'payments.check': ['manager', 'treasurer'],
  /** What collects a member's mobile-money transfer: shown to those who collect it. */
  'payments.passCode': ['manager', 'treasurer'],
  'staff.manage': ['manager'],
  'audit.view': ['manager'],
  /** Requests and messages carry members' contact details: not for guides. */
  inbox: ['manager', 'treasurer'],
  /** Each announcement reaches every member's phone. */
  announce: ['manager'],
  /** The outbox: what was mailed to members, and what could not be. */
  mail: ['manager', 'treasurer'],
  /** A tour's list for its day, and marking who came: the guide's own work. */
  participants: ['manager', 'treasurer', 'guide'],
  /** The club's numbers: money received and owed, how full the tours are. */
  reports: ['manager', 'treasurer'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type OfficePermission = keyof typeof allowed;

export function may(role: StaffRole, permission: OfficePermission): boolean {
  return (allowed[permission] as readonly StaffRole[]).includes(role);
}

/** How a role is named on pages and in listings. */
export const roleNames: Readonly<Record<StaffRole, string>> = {
  manager: 'Manager',
  treasurer: 'Treasurer',
  guide: 'Guide',
};
