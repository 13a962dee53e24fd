/** A mistake in a staff command; shown as one line, and the command exits non-zero. */
export class CommandError extends Error {}
