// The signed-in doctor: login with mobile (or account name) and password, restoring the tab's session
// on reload, and signing out. The relay session follows the doctor.
import { reactive } from 'vue';
import type { EndpointTypes } from '@contract/endpoints';
import { session } from '@console/shell/session';
import { call, onSignedOut, refusalText } from './api';
import { connectIm, disconnectIm } from './im';
import { followQueue, stopQueue } from './queue';

export type DoctorAccount = EndpointTypes['request_doctorAccount']['data'];

export const doctorState = reactive({
  doctor: null as DoctorAccount | null,
  /** the tab's stored token is being checked */
  isRestoring: false,
});

async function loadDoctor(): Promise<boolean> {
  const info = await call('request_doctorAccount');
  if (!info.ok || !info.data || typeof info.data.im_username !== 'string') return false;
  doctorState.doctor = info.data;
  void connectIm(info.data.im_username);
  followQueue();
  return true;
}

/** Signs in; resolves '' on success, else the text to show. */
export async function signIn(account: string, pass: string): Promise<string> {
  const login = await call('request_doctorLogin', { account: account.trim(), pass });
  if (!login.ok || typeof login.data !== 'string') return refusalText(login);
  session.setToken(login.data);
  return (await loadDoctor()) ? '' : '登录失败，请重试';
}

/** Restores the doctor of the tab's stored token, if it is still valid. */
export async function restore(): Promise<void> {
  if (!session.token() || session.role() !== 'doctor') return;
  doctorState.isRestoring = true;
  try {
    if (!(await loadDoctor())) session.setToken('');
  } finally {
    doctorState.isRestoring = false;
  }
}

/** Signs out here and on the server. */
export async function signOut(): Promise<void> {
  if (session.token()) await call('request_doctorLogout');
  session.setToken('');
  doctorState.doctor = null;
  stopQueue();
  await disconnectIm();
}

// a token the server refused (revoked, or from an older database) ends the session here too
onSignedOut(() => {
  doctorState.doctor = null;
  stopQueue();
  void disconnectIm();
});
