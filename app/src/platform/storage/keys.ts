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
/** The permissions whose reason the user has agreed to, and the notices' reason if declined. */
export const PERMISSION_REASONS = 'PERMISSION_REASONS';
