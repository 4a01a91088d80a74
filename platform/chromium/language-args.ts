/** Locale names that name no language. */
const NEUTRAL = new Set(['C', 'POSIX']);

/**
 * The language of the environment as a browser language tag ("fr_FR.UTF-8" gives "fr-FR"), or null.
 * GNU `LANGUAGE` leads unless the locale is neutral, then `LC_ALL`, `LC_MESSAGES`, `LANG`.
 */
export function environmentLanguageTag(env: NodeJS.ProcessEnv): string | null {
  const locale = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '';
  const neutral = NEUTRAL.has(locale.split('.')[0]!);
  const preferred = !neutral && env['LANGUAGE'] ? env['LANGUAGE'].split(':')[0]! : locale;
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?(?:[.@]|$)/.exec(preferred);
  if (!match) return null;
  return match[2] ? `${match[1]}-${match[2]}` : match[1]!;
}

/**
 * Hands Chromium the environment's language. Without it, a machine whose locale files are not
 * installed gets Chromium's own default (English), and the page its English screens.
 */
export function environmentLanguageArgs(env: NodeJS.ProcessEnv): string[] {
  const tag = environmentLanguageTag(env);
  if (!tag) return [];
  const base = tag.split('-')[0]!;
  return [`--accept-lang=${base === tag ? tag : `${tag},${base}`}`];
}
