// Whether the host runs on macOS, where the system share sheet is offered.
import { useEffect, useState } from 'react';
import { appGroup } from '../host/desktop-bridge';

export function useIsMac(): boolean {
  const [mac, setMac] = useState(false);
  useEffect(() => {
    let live = true;
    void appGroup()
      ?.getInfo?.()
      .then((info) => {
        if (live && 'platform' in info && info.platform === 'darwin') setMac(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return mac;
}
