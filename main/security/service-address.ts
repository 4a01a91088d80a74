const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

/**
 * The base address of an outside service (backend, product site): https, or http on a
 * loopback host only (the local stand-ins). Answers it without a final slash.
 */
export function parseServiceBaseUrl(text: string, label: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Adresse ${label} invalide`);
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed || url.username || url.password || url.search || url.hash) {
    throw new Error(`Adresse ${label} refusée : https exigé (http seulement en boucle locale)`);
  }
  url.pathname = url.pathname.replace(/\/+$/, '');
  return url;
}
