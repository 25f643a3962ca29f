// Listeners that hand back their own removal, so a component or a connection undoes exactly
// what it set up. Typed by shape alone: page elements, host emitters and the editor all fit.

/** Undoes one thing that was set up. */
export type Dispose = () => void;

type ListenOptions = boolean | { capture?: boolean; once?: boolean; passive?: boolean; signal?: unknown };

interface EventTargetLike {
  addEventListener(type: string, fn: never, options?: never): void;
  removeEventListener(type: string, fn: never, options?: never): void;
}

// An emitter as its own `on` and `off` take this type and listener: checked against the
// emitter's overloads, never widened to them.
interface EmitterOf<K, F> {
  on(type: K, fn: F): unknown;
  off(type: K, fn: F): unknown;
}

// The event a target passes for a type, read off its `on<type>` handler; a type with no such
// handler gets the event of the target's generic listener, which a listener may name narrower.
type AnyEventOf<T> = T extends { addEventListener(type: string, fn: infer F, ...rest: never[]): void }
  ? Extract<F, (event: never) => unknown> extends (event: infer E) => unknown
    ? E
    : never
  : never;
type EventOf<T, K extends string> = T extends { [P in `on${K}`]: ((event: infer E) => unknown) | null }
  ? E
  : AnyEventOf<T>;

/** Adds a listener and returns what removes it again. */
export function listen<K extends string | symbol, F>(target: NoInfer<EmitterOf<K, F>>, type: K, fn: F): Dispose;
export function listen<T extends EventTargetLike, K extends string, E extends EventOf<T, K> = EventOf<T, K>>(
  target: T,
  type: K,
  fn: (event: E) => void,
  options?: ListenOptions,
): Dispose;
export function listen(target: object, type: string, fn: unknown, options?: ListenOptions): Dispose {
  // An emitter that also takes page-style listeners (a socket) is listened to as an emitter.
  if ('on' in target) {
    const emitter = target as EmitterOf<string, unknown>;
    emitter.on(type, fn);
    return () => emitter.off(type, fn);
  }
  const element = target as EventTargetLike;
  element.addEventListener(type, fn as never, options as never);
  return () => element.removeEventListener(type, fn as never, options as never);
}

/** Collects disposers so that one call undoes them all, the latest first. */
export class Disposers {
  private readonly pending: Dispose[] = [];

  add(...disposers: Dispose[]): void {
    this.pending.push(...disposers);
  }

  dispose = (): void => {
    for (let dispose = this.pending.pop(); dispose; dispose = this.pending.pop()) dispose();
  };
}
