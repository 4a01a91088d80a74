import type { IxoBridge } from '../common/bridge-contract.js';

declare global {
  interface Window {
    readonly ixo: IxoBridge;
  }
}
