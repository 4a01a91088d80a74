/** What the user reads when no browser opens a link: the link itself, to copy. */
export function linkNotOpenedText(url: string): string {
  return `Aucun navigateur ne s’est ouvert pour ce lien. Copie-le dans ton navigateur : ${url}`;
}
