// Reaching a real app window the way its host does: over its DevTools session.
import type { ChromiumWindow } from '../../src/main';

/**
 * The three methods share one command channel: evaluate and clickShell both go through send and
 * unpack the reply they need.
 */
export interface WindowProtocol {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** The value of an expression in the window's page, awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** Clicks an element of the menu bar's closed shadow root (`data-menu` or `data-item`). */
  clickShell(attribute: string, value: string): Promise<void>;
}

/**
 * Attributes is one flat list of alternating names and values, not pairs.
 */
interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * Depth first, with shadow roots before children, and the first match wins. Null means the whole
 * subtree has none.
 */
function findNode(node: DomNode, attribute: string, value: string): DomNode | null {
  const attributes = node.attributes ?? [];
  for (let index = 0; index < attributes.length; index += 2) {
    if (attributes[index] === attribute && attributes[index + 1] === value) return node;
  }
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const found = findNode(child, attribute, value);
    if (found) return found;
  }
  return null;
}

/**
 * The window is asked for again at each command, so the protocol and session used are the current
 * ones.
 */
export function windowProtocol(window: () => ChromiumWindow): WindowProtocol {
  const send = (method: string, params: Record<string, unknown> = {}) => window().protocol.send(method, params, window().protocol.sessionId);
  return {
    send,
    evaluate: async (expression) => ((await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value: unknown } }).result.value,
    async clickShell(attribute, value) {
      // Depth -1 fetches the whole tree and pierce enters shadow roots, closed ones too, which
      // page script cannot query.
      const { root } = (await send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      const node = findNode(root, attribute, value);
      if (!node) throw new Error(`No ${attribute}=${value} in the menu bar.`);
      const { model } = (await send('DOM.getBoxModel', { backendNodeId: node.backendNodeId })) as { model: { content: number[] } };
      // Four corners as eight numbers: [10,0,50,0,50,20,10,20] gives x1 10, x2 50, y1 0, y3 20, so
      // the press lands at 30,10.
      const [x1 = 0, y1 = 0, x2 = 0, , , y3 = 0] = model.content;
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
        await send('Input.dispatchMouseEvent', { type, x: (x1 + x2) / 2, y: (y1 + y3) / 2, button: 'left', clickCount: 1 });
      }
    },
  };
}
