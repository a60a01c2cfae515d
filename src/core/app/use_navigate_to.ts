// A navigation function for absolute paths that stays the same across navigations. The router's
// own `useNavigate` resolves relative paths against the current location, so inside the app's
// page layers every component that asks for it draws again on each navigation: opening a room
// drew every row of the chat list again.
import { useCallback, useContext } from 'react';
import { UNSAFE_DataRouterContext, UNSAFE_NavigationContext } from 'react-router';

export type NavigateTo = (path: string, options?: { replace?: boolean; state?: unknown }) => void;

export function useNavigateTo(): NavigateTo {
  const { navigator, basename } = useContext(UNSAFE_NavigationContext);
  // A data router adds its base to the path itself; a plain router's history needs it joined, as
  // `useNavigate` joins it.
  const dataRouter = useContext(UNSAFE_DataRouterContext);
  return useCallback(
    (path, options) => {
      if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
      const to =
        dataRouter === null && basename !== '/' ? `${basename}/${path}`.replace(/\/\/+/g, '/') : path;
      if (options?.replace) navigator.replace(to, options.state);
      else navigator.push(to, options?.state);
    },
    [navigator, basename, dataRouter],
  );
}
