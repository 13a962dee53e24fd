/** The e-mail addresses staff log in with, as the office reads and stores them. */

const emailPattern = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;

/** The address in lower case, or null when it cannot be one. */
export function readStaffEmail(entry: string): string | null {
  const email = entry.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}
