// The signed-in pharmacist: the pharmacy's own accounts (not doctors'), login with mobile and password,
// restoring the tab's session on reload, and signing out. A pharmacist has no relay session: the
// pharmacy's work is on orders only.
import { reactive } from 'vue';
import type { PharmacistRecord } from '@contract/doctor';
import { session } from '@console/shell/session';
import { call, onSignedOut, refusalText } from './api';

export const pharmacistState = reactive({ pharmacist: null as PharmacistRecord | null, isRestoring: false });

async function loadPharmacist(): Promise<boolean> {
  const info = await call('request_pharmacyAccount');
  if (!info.ok || !info.data || typeof info.data.name !== 'string') return false;
  pharmacistState.pharmacist = info.data;
  return true;
}

/** Signs a pharmacist in; resolves '' on success, else the text to show. */
export async function signInPharmacist(account: string, pass: string): Promise<string> {
  const login = await call('request_pharmacyLogin', { account: account.trim(), pass });
  if (!login.ok || typeof login.data !== 'string') return refusalText(login);
  session.setToken(login.data, 'pharmacist');
  return (await loadPharmacist()) ? '' : '登录失败，请重试';
}

/** Restores the pharmacist of the tab's stored token, if it is a pharmacist's and still valid. */
export async function restorePharmacist(): Promise<void> {
  if (!session.token() || session.role() !== 'pharmacist') return;
  pharmacistState.isRestoring = true;
  try {
    if (!(await loadPharmacist())) session.setToken('');
  } finally {
    pharmacistState.isRestoring = false;
  }
}

/** Signs out here and on the server. */
export async function signOutPharmacist(): Promise<void> {
  if (session.token()) await call('request_pharmacyLogout');
  session.setToken('');
  pharmacistState.pharmacist = null;
}

onSignedOut(() => (pharmacistState.pharmacist = null));
