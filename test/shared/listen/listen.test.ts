/*
 * Attaches listeners through `listen` to page-style targets and to Node emitters, and checks that
 * the function it returns removes exactly that listener. The runtime cases fire an event, stop,
 * fire again and compare what was heard. `Disposers` is then tested as the collector of such undo
 * functions.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Disposers, listen } from '../../../src/shared/listen';

describe('listen', () => {
  it('removes a page-style listener with the options it was added with', () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const plain = listen(target, 'ping', (event) => heard.push(`plain ${event.type}`));
    // Removal matches on the capture flag, so without the same options this listener would stay
    // and the second `ping` would be heard.
    const captured = listen(target, 'ping', () => heard.push('captured'), { capture: true });
    target.dispatchEvent(new Event('ping'));
    plain();
    captured();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toEqual(['plain ping', 'captured']);
  });

  it('removes an emitter listener, leaving the others', () => {
    const emitter = new EventEmitter();
    const heard: number[] = [];
    const first = listen(emitter, 'n', (n: number) => heard.push(n));
    listen(emitter, 'n', (n: number) => heard.push(-n));
    emitter.emit('n', 1);
    first();
    emitter.emit('n', 2);
    expect(heard).toEqual([1, -1, -2]);
    expect(emitter.listenerCount('n')).toBe(1);
  });

  it('listens to an emitter that also takes page-style listeners as an emitter', () => {
    // It offers both interfaces, and the page-style one throws, so `listen` passes only if it
    // prefers the emitter's methods.
    class Socket extends EventEmitter {
      addEventListener(): void {
        throw new Error('not as an emitter');
      }
      removeEventListener(): void {
        throw new Error('not as an emitter');
      }
    }
    const socket = new Socket();
    const heard: string[] = [];
    const stop = listen(socket, 'message', (data: string) => heard.push(data));
    socket.emit('message', 'hello');
    stop();
    socket.emit('message', 'gone');
    expect(heard).toEqual(['hello']);
  });

  it('types the event from the target', () => {
    const typed = (element: HTMLElement) => {
      listen(element, 'keydown', (event) => event.key);
      // An event the target has no handler property for may be named by the listener.
      listen(element.ownerDocument, 'focusin', (event: FocusEvent) => event.relatedTarget);
      // @ts-expect-error a key event is no pointer event
      listen(element, 'keydown', (event: PointerEvent) => event.pointerId);
    };
    expect(typed).toBeTypeOf('function');
  });
});

describe('Disposers', () => {
  it('undoes everything once, the latest first, and takes more afterwards', () => {
    const undone: string[] = [];
    const bag = new Disposers();
    // The reverse order holds within one call as well, so `b` is undone before `a`.
    bag.add(() => undone.push('a'), () => undone.push('b'));
    bag.add(() => undone.push('c'));
    bag.dispose();
    bag.dispose();
    expect(undone).toEqual(['c', 'b', 'a']);
    bag.add(() => undone.push('d'));
    // Taken off its object on purpose: `dispose` must work when handed over as a bare callback.
    const { dispose } = bag;
    dispose();
    expect(undone).toEqual(['c', 'b', 'a', 'd']);
  });
});
