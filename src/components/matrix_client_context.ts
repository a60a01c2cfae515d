// The Matrix client for components that show media (avatars and other media components). The app
// shell provides it around the routed app once the client exists.

import { createContext, useContext } from 'react';
import type { MatrixClient } from 'matrix-js-sdk';

export const MatrixClientContext = createContext<MatrixClient | null>(null);

export function useMatrixClient(): MatrixClient | null {
  return useContext(MatrixClientContext);
}
