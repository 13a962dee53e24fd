/**
 * Work done for staff, told apart from members' so that the database may run its reads where
 * they cannot hold members up (on the embedded database, a thread of their own: see
 * sqlite/office-reads.ts). On PostgreSQL it changes nothing: every query waits on a socket.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

const officeWork = new AsyncLocalStorage<true>();

/** Runs `work`, and all it starts, as staff's. */
export const asOfficeWork = <T>(work: () => T): T => officeWork.run(true, work);

/** Whether the code running now was started by `asOfficeWork`. */
export const isOfficeWork = () => officeWork.getStore() === true;
