// The single-instance lock of a user-data folder, taken at the very start.
import { SingleInstance } from '../platform/single-instance';

export interface InstanceLock {
  instance: SingleInstance;
  /** The process id of a stale holder whose lock was taken over; null when there was none. */
  staleOwner: string | null;
}

/**
 * The lock of this user-data folder, or null when a running instance took the hand-over. A
 * lock whose holder answers no hand-over is stale (its process id now belongs to another
 * program, after a crash and a restart): it is taken over.
 */
export async function acquireInstanceLock(userData: string): Promise<InstanceLock | null> {
  const instance = new SingleInstance(userData);
  if (instance.acquire()) return { instance, staleOwner: null };
  if (await SingleInstance.handOver(userData)) return null;
  const staleOwner = instance.takeOver();
  return staleOwner === null ? null : { instance, staleOwner };
}
