// The global loading indicator: a thin bar at the top while sign-in, registration, download or
// upload requests are in flight. It is the one place that registers the client's loader callbacks.
import { type ReactNode, useEffect, useState } from 'react';
import { registerLoaderCallbacks } from '../lib/api/apiClient';

export function GlobalLoader({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    registerLoaderCallbacks(
      () => setVisible(true),
      () => setVisible(false),
    );
  }, []);

  return (
    <>
      {visible && <div className="global-loader" role="progressbar" aria-label="Loading" />}
      {children}
    </>
  );
}
