// The signed-in doctor's token, kept for this browser tab only (sessionStorage): a console left on a
// shared computer is signed out when its tab closes, and two tabs may hold two doctors.
const TOKEN_KEY = 'hll-console-doctor-token';

export const session = {
  token(): string {
    try {
      return sessionStorage.getItem(TOKEN_KEY) ?? '';
    } catch {
      return '';
    }
  },
  setToken(token: string): void {
    try {
      if (token) sessionStorage.setItem(TOKEN_KEY, token);
      else sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // storage refused (private mode): the token lives as long as the page
    }
  },
};
