import { useEffect, useRef } from "react";
import { hasPort, port } from "../../platform/ports";

const closers: { close(): void }[] = [];

/** While the calling component is shown, the back action closes it (`close`) before anything else happens. */
export function useCloseOnBack(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const entry = { close: () => latest.current() };
    closers.push(entry);
    if (hasPort("systemBack")) port("systemBack").arm();
    return () => {
      const index = closers.indexOf(entry);
      if (index >= 0) closers.splice(index, 1);
    };
  }, []);
}

/** Closes the most recently shown of those components; false when none is shown. */
export function closeTopOnBack(): boolean {
  const top = closers[closers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}
