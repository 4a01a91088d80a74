/** Main's answer to a folder that commands may never write, shown in the question as it is. */
export const GRANT_REFUSED_TEXT =
  "Dossier refusé : il n'existe pas, ou c'est le dossier personnel, un dossier caché ou un emplacement protégé.";
