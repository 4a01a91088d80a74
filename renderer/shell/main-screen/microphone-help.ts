/** The status line of a call whose microphone could not open: it is not listening. */
export const DEAF_CALL_STATUS = 'Appel sans microphone';

/** What to check when the microphone could not open, and how to go on meanwhile. */
export function microphoneHelp(developmentRun: boolean): string {
  const help =
    "Vérifiez qu'un microphone est branché et que le système autorise Ixo à l'utiliser. " +
    'En attendant, écrivez à Ixo dans le chat (Historique).';
  return developmentRun
    ? `${help} Lancement de développement : IXO_TEST_FAKE_MIC=voix.wav npm start fait jouer un fichier WAV comme microphone.`
    : help;
}
