// The page build turns the worklet into a file of its own on the page's origin: the CSP allows no other.
import captureWorkletUrl from './capture-worklet.ts?worker&url';

export { captureWorkletUrl };
