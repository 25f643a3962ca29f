// The per-launch secret that a page presents before the host takes any of its messages.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export class LaunchSecret {
  /** 256 random bits as hex; handed to the window in the address's fragment only. */
  readonly value = randomBytes(32).toString('hex');
  private readonly digest = createHash('sha256').update(this.value).digest();

  /** Compares in constant time; hashing first makes the lengths equal. */
  matches(candidate: unknown): boolean {
    if (typeof candidate !== 'string') return false;
    return timingSafeEqual(createHash('sha256').update(candidate).digest(), this.digest);
  }
}
