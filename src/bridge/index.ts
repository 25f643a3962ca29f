// Runs as a classic script before the page's own code.
import { BridgeConnection } from './connection';
import { createDesktopBridge, installDesktopBridge } from './desktopBridge';
import { bridgeSocketUrl, takeLaunchSecret } from './launch';

installDesktopBridge(
  window,
  createDesktopBridge(new BridgeConnection(bridgeSocketUrl(window.location), takeLaunchSecret(window.location, window.history)), {
    // The book operations join here with their table.
    project: {},
  }),
);
