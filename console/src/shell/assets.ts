// Pictures of the app the console shows, served by the same server from the app's own folder.
export const LOGO = '/static/logo.svg';
