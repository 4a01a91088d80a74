/** Who spoke a transcript line. */
export const SpeakerType = { USER: 'user', MODEL: 'model' } as const;
export type SpeakerType = (typeof SpeakerType)[keyof typeof SpeakerType];

/** The live model asked for when the grant names none, as "models/" + this id. */
export const GEMINI_MODEL = 'gemini-3.1-flash-live-preview';

/** The prebuilt voice of the local default live configuration. */
export const IXO_VOICE = 'Kore';
