// The keys of everything the app keeps on the phone, declared once. They sit in the platform because
// storage itself must know the login record's key to keep that entry sealed at rest.

/** The login record: mobile, password and token. Sealed at rest. */
export const LOGIN_MESSAGE = 'LOGIN_MESSAGE';
/** The medicine-search history, oldest first. */
export const SEARCH_KEY = 'SEARCH_KEY';
/** Set once the guide's slides have been seen. */
export const NOT_FIRST_USE = 'NOT_FIRST_USE';
/** When the informed consent was accepted. */
export const USER_AGREEMENT = 'USER_AGREEMENT';
/** Care mode (关怀模式) is on: larger text and targets, stronger contrast. */
export const CARE_MODE = 'CARE_MODE';
/** Set once the home tab has offered care mode to a patient who enlarged the system font. */
export const CARE_MODE_OFFERED = 'CARE_MODE_OFFERED';
/** The permissions whose reason the user has agreed to, and the notices' reason if declined. */
export const PERMISSION_REASONS = 'PERMISSION_REASONS';
