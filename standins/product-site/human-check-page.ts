export type HumanCheckMode = 'normal' | 'wrong-state' | 'short-token' | 'silent';

/**
 * The product site's human-check page as the app relies on it: a button that, once the check
 * is "passed", navigates to the callback with the state and a token in the fragment.
 */
export function humanCheckPage(input: { state: string; token: string; mode: HumanCheckMode }): string {
  const state = input.mode === 'wrong-state' ? `${input.state.slice(1)}X` : input.state;
  const token = input.mode === 'short-token' ? input.token.slice(0, 19) : input.token;
  const fragment = new URLSearchParams({ state, token }).toString();
  const action =
    input.mode === 'silent'
      ? ''
      : `document.getElementById('verify').addEventListener('click', () => {
      location.href = '/security-check/callback/#' + ${JSON.stringify(fragment)};
    });`;
  return `<!doctype html>
<html lang="fr">
  <head><meta charset="utf-8"><title>Vérification de sécurité</title></head>
  <body style="background:#020617;color:#e2e8f0;font-family:sans-serif">
    <h1>Vérification de sécurité</h1>
    <p>Mode : ${input.mode}</p>
    <button id="verify" type="button">Je ne suis pas un robot</button>
    <a id="elsewhere" href="/security-check/callback/extra/">Autre page</a>
    <script>${action}</script>
  </body>
</html>`;
}
