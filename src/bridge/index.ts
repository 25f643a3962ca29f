// Runs as a classic script before the page's own code.
import '../shared/contract/jitless-validation';
import { sharedForPage } from 'virtual:shared-for-page';
import { projectMethods } from '../shared/contract/project-methods';
import { BridgeConnection } from './connection';
import { createDesktopBridge, installDesktopBridge } from './desktop-bridge';
import { bridgeSocketUrl, windowTicketSource } from './launch';
import { installSharedModules } from './shared-modules';

// Opens the connection to the host's socket, puts the bridge built on it on the window, and then
// hands the page the shared modules.
installDesktopBridge(
  window,
  createDesktopBridge(new BridgeConnection(bridgeSocketUrl(window.location), windowTicketSource(window)), {
    project: projectMethods,
  }),
);
// The property cannot be redefined, so a second install with another modules object would throw.
installSharedModules(window, sharedForPage);
