// The shared modules as the bridge built them, handed to the page: the page's build takes them
// from here instead of building its own copy, so each of the contract's records is built once
// per page load. Only the page's own code reads it; the socket stays out of reach.
export const SHARED_MODULES_GLOBAL = '__quillmereSharedModules';

export function installSharedModules(target: Window, modules: object): void {
  Object.defineProperty(target, SHARED_MODULES_GLOBAL, { value: modules, writable: false, configurable: false, enumerable: false });
}
