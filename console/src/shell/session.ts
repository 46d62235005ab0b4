// The signed-in doctor's or pharmacist's token and which of the two it is, kept for this browser tab only
// (sessionStorage): a console left on a shared computer is signed out when its tab closes, and two tabs
// may hold two people.
const TOKEN_KEY = 'hll-console-doctor-token';
const ROLE_KEY = 'hll-console-role';

/** Whose token the tab holds: a doctor's (the default) or a pharmacist's. */
export type StaffRole = 'doctor' | 'pharmacist';

export const session = {
  token(): string {
    try {
      return sessionStorage.getItem(TOKEN_KEY) ?? '';
    } catch {
      return '';
    }
  },
  role(): StaffRole {
    try {
      return sessionStorage.getItem(ROLE_KEY) === 'pharmacist' ? 'pharmacist' : 'doctor';
    } catch {
      return 'doctor';
    }
  },
  setToken(token: string, role: StaffRole = 'doctor'): void {
    try {
      if (token) {
        sessionStorage.setItem(TOKEN_KEY, token);
        sessionStorage.setItem(ROLE_KEY, role);
      } else {
        sessionStorage.removeItem(TOKEN_KEY);
        sessionStorage.removeItem(ROLE_KEY);
      }
    } catch {
      // storage refused (private mode): the token lives as long as the page
    }
  },
};
