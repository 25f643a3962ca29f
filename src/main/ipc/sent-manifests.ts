// The book manifests the host sent to each page, so that a later reply may send only what
// changed against one the page says it still holds.
import type { HeldManifest, HeldManifestRef, Manifest, SentView } from '../../shared';
import { isSealedJson } from '../project/indented-json';
import type { PagePeer } from '../platform/types';

/** A page holds the manifest of its latest reply; a few more cover replies still under way. */
const KEPT_PER_PAGE = 4;

let lastToken = 0;

interface SentEntry {
  root: string;
  token: number;
  held(): HeldManifest | null;
}

export class SentManifests {
  readonly #sent: SentEntry[] = [];

  /** A token no manifest sent in this run of the host had. */
  nextToken(): number {
    lastToken += 1;
    return lastToken;
  }

  /** The manifest the page names, when this host sent it to this page and still keeps it. */
  find(held: HeldManifestRef | undefined): HeldManifest | undefined {
    if (!held) return undefined;
    // Changes that would not fit (they never do: they were made against a manifest sent here)
    // leave nothing to send changes against, and the next reply sends the whole manifest.
    return this.#sent.find((entry) => entry.token === held.token && entry.root === held.root)?.held() ?? undefined;
  }

  /**
   * Remembers what a reply leaves the page holding. A manifest the session sealed is kept as it
   * is (the next one shares its unchanged nodes, which are then passed over by identity); the
   * page holds the same values, as its record reads them. Otherwise the changes are applied to
   * the manifest they are against once the reply has gone (or when asked for first): over a long
   * book that pass need not hold the reply up.
   */
  remember(sent: SentView, replied: Manifest | undefined): void {
    const { root, token } = sent;
    if (isSealedJson(replied)) {
      const kept: HeldManifest = { root, token, manifest: replied!, frozen: true };
      this.#keep({ root, token, held: () => kept });
      return;
    }
    let built: HeldManifest | null | undefined;
    const held = () => (built === undefined ? (built = sent.build()) : built);
    this.#keep({ root, token, held });
    setImmediate(held);
  }

  #keep(entry: SentEntry): void {
    this.#sent.push(entry);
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
