/** How the audit log and a booking's history name who made a change. */
import { userInfo } from 'node:os';

/** A staff command, by the system user who ran it: "staff command (amina)". */
export function commandActor(): string {
  let user = 'unknown user';
  try {
    user = userInfo().username;
  } catch {
    // A user with no name in the system's database: the command is still recorded.
  }
  return `staff command (${user})`;
}
