export const MCP_ADDRESS_REFUSED = 'Adresse MCP refusée : https exigé (http seulement en local).';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A server address the Bearer key may travel to: https, or plain http on this machine only, and
 * no credentials written into it.
 */
export function checkMcpAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(MCP_ADDRESS_REFUSED);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.username || url.password) throw new Error(MCP_ADDRESS_REFUSED);
}
