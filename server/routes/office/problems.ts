/** The console's plain pages for what stops a request: each says what happened and what to do. */
export const problems = {
  'session ended': {
    status: 401,
    title: 'Your session has ended',
    text: 'You were away for more than 30 minutes, or you logged out, so you are logged out now. Please log in again.',
  },
  'account disabled': {
    status: 403,
    title: 'This account is disabled',
    text: 'It can no longer be used to log in. Ask a manager if you need it again.',
  },
  'form expired': {
    status: 403,
    title: 'This form has expired',
    text: 'It was sent from a page that is too old or not from this console. Please go back, reload the page and try again.',
  },
  'not your role': {
    status: 403,
    title: 'This is not open to your role',
    text: 'Your account cannot see or change this. Ask a manager if you need to.',
  },
  'not found': {
    status: 404,
    title: 'Nothing here',
    text: 'There is no such page in the console. It may have been removed.',
  },
  'too much': {
    status: 413,
    title: 'That was too much to send',
    text: 'The form was larger than the console takes. Pictures may be at most 8 MB.',
  },
} as const;

/**
 * The names a route may ask for, taken from the keys above, so a new entry can be used at once.
 * Renaming or removing one stops its callers from compiling, such as the payments routes, which
 * pass 'not found' for a missing line or upload. The member's status and wording are therefore
 * changed in one place.
 */
export type Problem = keyof typeof problems;
