// Who is signed in to the console: a doctor (the queue, consultations and calls) or a pharmacist (the
// pharmacy). The shell shows the views of that role only; signing out ends whichever session it is.
import { computed } from 'vue';
import type { StaffRole } from '@console/shell/session';
import { doctorState, restore, signOut } from './doctor';
import { pharmacistState, restorePharmacist, signOutPharmacist } from './pharmacist';

export const staff = computed((): { role: StaffRole; name: string; line: string } | null => {
  const doctor = doctorState.doctor;
  if (doctor) return { role: 'doctor', name: doctor.user_name, line: `${doctor.dept_name} · ${doctor.level_name}` };
  const pharmacist = pharmacistState.pharmacist;
  if (pharmacist) return { role: 'pharmacist', name: pharmacist.name, line: '药房 · 药师' };
  return null;
});

export const isRestoring = computed(() => doctorState.isRestoring || pharmacistState.isRestoring);

/** Restores the tab's session, a doctor's or a pharmacist's. */
export async function restoreStaff(): Promise<void> {
  await Promise.all([restore(), restorePharmacist()]);
}

export function signOutStaff(): Promise<void> {
  return staff.value?.role === 'pharmacist' ? signOutPharmacist() : signOut();
}
