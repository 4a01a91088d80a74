/** The capture worklet's registered name, shared by the worklet and the page side. */
export const CAPTURE_PROCESSOR_NAME = 'ixo-capture';
