import { createContext, useContext, useEffect, useRef } from 'react';

// The tab shell keeps its pages mounted while another tab shows; a page that
// must know when it is shown again (to reload what may have changed while
// it was hidden) listens here.

/** Whether the tab page around a view is the one shown; true outside a tab shell. */
export const TabShown = createContext(true);

/** Calls `onShown` whenever the tab page around the caller is shown again after being hidden. */
export function useTabShownAgain(onShown: () => void): void {
  const shown = useContext(TabShown);
  const was = useRef(shown);
  const call = useRef(onShown);
  useEffect(() => {
    call.current = onShown;
  });
  useEffect(() => {
    if (shown && !was.current) call.current();
    was.current = shown;
  }, [shown]);
}
