// The book manifests the host sent to each page, so that a later reply may send only what
// changed against one the page says it still holds.
import type { HeldManifest, HeldManifestRef } from '../../shared';
import type { PagePeer } from '../platform/types';

/** A page holds the manifest of its latest reply; a few more cover replies still under way. */
const KEPT_PER_PAGE = 4;

let lastToken = 0;

export class SentManifests {
  readonly #sent: HeldManifest[] = [];

  /** A token no manifest sent in this run of the host had. */
  nextToken(): number {
    lastToken += 1;
    return lastToken;
  }

  /** The manifest the page names, when this host sent it to this page and still keeps it. */
  find(held: HeldManifestRef | undefined): HeldManifest | undefined {
    if (!held) return undefined;
    return this.#sent.find((entry) => entry.token === held.token && entry.root === held.root);
  }

  remember(sent: HeldManifest): void {
    this.#sent.push(sent);
    if (this.#sent.length > KEPT_PER_PAGE) this.#sent.shift();
  }
}

const pages = new WeakMap<PagePeer, SentManifests>();

export function sentManifestsOf(page: PagePeer): SentManifests {
  let sent = pages.get(page);
  if (!sent) {
    sent = new SentManifests();
    pages.set(page, sent);
  }
  return sent;
}
