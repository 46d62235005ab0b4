/*
 * Drives the doctor profile's composable through fake dependencies and checks what it shows, what
 * it asks and where it navigates. Login and card live in one mutable state object, so a test picks
 * a card by assigning it and calling show(), as a return to the screen would. The record request
 * stays pending until arrive() runs, which lets a test act on either side of the record's arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DoctorRecord, PatientCard } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused, unreachable } from '~/common/https/testing';
import { routes } from '~/pages';
import { CARD_QUESTION, useDoctorProfile } from './use-doctor';

/**
 * Each call makes a new object. The composable compares cards by reference, so card(1) called
 * twice stands for two separate picks with the same contents.
 */
const card = (id: number): PatientCard => ({ id, p_name: `患者${id}`, id_card: '', mobile: '', p_card: '', relation_ship: 0 });
const record = { id: 7, user_name: '周清和', im_username: 'd_7' } as DoctorRecord;

function setup({ loggedIn = true, heldCard = null as PatientCard | null, answer = ok(record), confirm = true } = {}) {
  let arrive: () => void = () => undefined;
  const state = { hasLogin: loggedIn, card: heldCard };
  const pageTo = vi.fn(async (..._args: unknown[]) => undefined);
  const showModal = vi.fn(() => Promise.resolve({ confirm, cancel: !confirm }));
  const request_doctorInfo = vi.fn(() => new Promise<Result<DoctorRecord>>((resolve) => (arrive = () => resolve(answer))));
  const profile = useDoctorProfile({
    request_doctorInfo,
    hasLogin: () => state.hasLogin,
    currentPatientCard: () => state.card,
    pageTo,
    showModal,
  });
  const chatOpenings = () => pageTo.mock.calls.filter(([route]) => route === routes.chatView).map(([, options]) => options);
  /** loads the profile (first show included) and lets the record arrive */
  async function open(options: Record<string, string> = { id: '7' }) {
    // Awaiting load here would hang, since its request settles only through arrive() below. The
    // request is made before load first waits, so the resolver is already in place when arrive()
    // is called.
    const loading = profile.load(options);
    profile.show();
    arrive();
    await loading;
  }
  // The wrapper reads the variable when called; returning arrive itself would hand out the initial
  // no-op.
  return { profile, state, pageTo, showModal, request_doctorInfo, chatOpenings, open, arrive: () => arrive() };
}

describe('doctor profile record', () => {
  // An empty record alone gives no reason: failure is set only when the result is unreachable or a
  // refusal with a numeric code, so the other three rows expect undefined.
  it.each<[string, Result<DoctorRecord>, string | undefined]>([
    ['no data', ok(malformed<DoctorRecord>(undefined)), undefined],
    ['data that is no record', ok(malformed<DoctorRecord>('oops')), undefined],
    ['an unknown doctor', refused('医生不存在或已停诊'), 'missing'],
    ['no answer', unreachable(), 'unreachable'],
    ['a body that is no envelope', noAnswer(), undefined],
  ])('shows an empty record for %s, and says why when it can', async (_name, answer, failure) => {
    const { profile, open } = setup({ answer });
    await open();
    expect(profile.info.value).toEqual({});
    expect(profile.failure.value).toBe(failure);
  });

  it('asks again on retry after no answer came, and shows the record that then arrives', async () => {
    const { profile, open, request_doctorInfo } = setup({ answer: unreachable() });
    await open();
    request_doctorInfo.mockResolvedValueOnce(ok(record));
    await profile.retry();
    expect([profile.failure.value, profile.info.value]).toEqual([undefined, record]);
  });
});

describe('consultation action', () => {
  it('logged out asks to log in and comes back to this screen', async () => {
    const { profile, pageTo, showModal } = setup({ loggedIn: false });
    await profile.consult();
    expect(pageTo).toHaveBeenCalledWith({ needLogin: true, lastPage: { back: true } });
    expect(showModal).not.toHaveBeenCalled();
  });

  it.each([
    [true, [[routes.cardList, { pageFrom: 'doctor' }]]],
    [false, []],
  ])('logged in asks for a card; confirmed %s', async (confirm, expected) => {
    const { profile, pageTo, showModal } = setup({ confirm });
    await profile.consult();
    expect(showModal).toHaveBeenCalledWith(CARD_QUESTION);
    expect(pageTo.mock.calls).toEqual(expected);
  });

  it('with chatNow asks at once, before the record has arrived', async () => {
    const { profile, showModal, request_doctorInfo } = setup();
    // Not awaited: the record never arrives in this test, so load stays pending while the question
    // is already up.
    void profile.load({ id: '7', chatNow: 'true' });
    await Promise.resolve();
    expect(request_doctorInfo).toHaveBeenCalledWith({ data: { id: '7' } });
    expect(showModal).toHaveBeenCalledTimes(1);
  });
});

describe('opening the consultation', () => {
  it('opens it with the doctor\u2019s IM user when a card was picked and the screen shows again', async () => {
    const { profile, state, chatOpenings, open } = setup();
    await open();
    state.card = card(1);
    profile.show();
    expect(chatOpenings()).toEqual([{ userID: 'd_7' }]);
  });

  it('waits for the record when the card is picked before it has arrived', async () => {
    const { profile, state, chatOpenings, arrive } = setup();
    const loading = profile.load({ id: '7' });
    state.card = card(1);
    // The pick is noticed but not marked as used while the record is missing, so load can open the
    // consultation itself once the record is in.
    profile.show();
    expect(chatOpenings()).toEqual([]);
    arrive();
    await loading;
    expect(chatOpenings()).toEqual([{ userID: 'd_7' }]);
  });

  it('does not take a card left over from before the profile opened as a pick', async () => {
    // load remembers the card held at its start as already handled, so later shows with that same
    // object open nothing.
    const { profile, chatOpenings, open } = setup({ heldCard: card(9) });
    await open();
    profile.show();
    expect(chatOpenings()).toEqual([]);
  });

  it('opens once per pick: returning with the same card held does not reopen, a new pick does', async () => {
    const { profile, state, chatOpenings, open } = setup();
    await open();
    state.card = card(1);
    profile.show();
    profile.show();
    profile.show();
    expect(chatOpenings()).toHaveLength(1);
    // Equal to the previous card but a different object, hence a new pick: the count goes from 1
    // to 2.
    state.card = card(1);
    profile.show();
    expect(chatOpenings()).toHaveLength(2);
  });

  it('opens again for the same record picked after the consultation cleared the card', async () => {
    const { profile, state, chatOpenings, open } = setup();
    await open();
    const picked = card(1);
    state.card = picked;
    profile.show();
    state.card = null;
    // This show with no card held resets the remembered one. Without it, the same object would
    // match on the next show and the count would stay at 1.
    profile.show();
    state.card = picked;
    profile.show();
    expect(chatOpenings()).toHaveLength(2);
  });

  it('never opens without the doctor\u2019s IM user', async () => {
    const { profile, state, chatOpenings, open } = setup({ answer: ok(malformed<DoctorRecord>(undefined)) });
    await open();
    state.card = card(1);
    profile.show();
    expect(chatOpenings()).toEqual([]);
  });
});
