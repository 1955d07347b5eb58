/** Hands the bridge to the kit's controls that talk to the core themselves (links), without threading it through every page. */
import { createContext, useContext } from 'react';
import type { Corvel } from '../../common/bridge';
import { getBridge } from '../bridge';

export const BridgeContext = createContext<Corvel | null>(getBridge());

export function useBridge(): Corvel | null {
  return useContext(BridgeContext);
}
