/** The backend function that answers the trading policy, as the page and the main process both call it. */
export const DEFAULT_TRADING_POLICY_FUNCTION = 'trading-policy';

/** The member of the function's answer whose `payload` holds the policy record, base64url-encoded. */
export const TRADING_POLICY_ENVELOPE_MEMBER = 'policy_envelope';
