/*
 * Runs ProfileController against a fake sign-in source, a fake backend and an in-memory store, all
 * wired together by setUp. Signing in on FakeAuth calls the controller's listener, which reads the
 * remembered choice and then asks the backend for the list. That work is not awaited by signIn, so
 * the tests call settle before looking at the outcome. They judge it by the controller's snapshot,
 * the ids passed to sendAs and keepOnly, the stored text and the backend's call log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Failure } from '../core/failure';
import type { Profile } from '../models/profile';
import { profileToJson } from '../models/profile';
import { AppUser } from '../models/user';
import type { ProfileList } from '../services/profile_service';
import { AuthStatus, type AuthSnapshot } from './auth_controller';
import { pinRefusal, ProfileController, ProfileStatus, type AuthSource } from './profile_controller';

const profile = (id: number, fields: Partial<Profile> = {}): Profile => ({
  id,
  name: `P${id}`,
  avatar: 'sun',
  kind: 'standard',
  isPrimary: id === 1,
  hasPin: false,
  ...fields,
});

/**
 * hasPin is just data for the controller here; whether a PIN is demanded depends on the pins given
 * to FakeBackend.
 */
const family = [profile(1, { hasPin: true }), profile(2, { kind: 'kids' })];

class FakeAuth implements AuthSource {
  private listeners = new Set<() => void>();
  snapshot: AuthSnapshot = { status: AuthStatus.unauthenticated, user: null, offline: false, notice: null };
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  signIn(email: string) {
    // The snapshot is replaced before the listeners run, because the controller reads
    // auth.snapshot from inside its listener.
    this.snapshot = {
      status: AuthStatus.authenticated,
      user: AppUser.fromJson({ id: 1, email }),
      offline: false,
      notice: null,
    };
    for (const listener of this.listeners) listener();
  }
  signOut() {
    this.snapshot = { status: AuthStatus.unauthenticated, user: null, offline: false, notice: null };
    for (const listener of this.listeners) listener();
  }
}

/** A backend holding the session's selection, checking PINs as the real one does. */
class FakeBackend {
  calls: string[] = [];
  listFails = false;
  constructor(
    public profiles: Profile[],
    public selected: number,
    private readonly pins: Record<number, string> = {},
  ) {}
  async list(): Promise<ProfileList> {
    this.calls.push('list');
    if (this.listFails) throw new Failure('offline', { service: 'Vistrel' });
    return { profiles: this.profiles, selectedProfileId: this.selected };
  }
  async select(id: number, pin?: string): Promise<Profile> {
    // Logged before the PIN check, so refused attempts show up too, as "select 1" or, with a PIN,
    // "select 1 0000".
    this.calls.push(`select ${id}${pin === undefined ? '' : ' ' + pin}`);
    const wanted = this.pins[id];
    if (wanted !== undefined && pin === undefined)
      throw new Failure('http', { service: 'Vistrel', status: 403, said: `Enter the PIN for P${id}.` });
    if (wanted !== undefined && pin !== wanted)
      throw new Failure('http', { service: 'Vistrel', status: 403, said: 'That PIN is not right.' });
    // Reached once both PIN checks have passed, so a refusal leaves the session's selection as it
    // was.
    this.selected = id;
    return this.profiles.find((each) => each.id === id)!;
  }
  async forgotPin(id: number): Promise<Profile> {
    // With the PIN gone, the select below passes without one. This changes the record handed to
    // the constructor, so tests must not share it.
    delete this.pins[id];
    return this.select(id);
  }
}

function setUp(backend: FakeBackend, stored: string | null = null) {
  const auth = new FakeAuth();
  const sent: (number | null)[] = [];
  const kept: number[] = [];
  // The methods work on this.text, so a test can read back what the controller last wrote.
  const store = {
    text: stored,
    async readProfileChoice() {
      return this.text;
    },
    async writeProfileChoice(text: string) {
      this.text = text;
    },
    async clearProfileChoice() {
      this.text = null;
    },
  };
  const controller = new ProfileController({
    auth,
    service: backend,
    store,
    cache: { keepOnly: async (id) => void kept.push(id) },
    // Passing sendAs keeps the controller from setting profileId on the shared ApiClient instance.
    sendAs: (id) => void sent.push(id),
  });
  return { auth, controller, sent, kept, store };
}

/**
 * Must keep the shape that parseChoice reads: an email beside the profile's JSON. An email other
 * than the signed-in one makes the controller ignore the choice.
 */
const remembered = (email: string, chosen: Profile) => JSON.stringify({ email, profile: profileToJson(chosen) });

/** Lets every pending promise of the controller settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  test('with several profiles and nothing remembered, "Who\'s watching?" comes up; a choice is kept', async () => {
    const backend = new FakeBackend(family, 1, { 1: '1234' });
    const { auth, controller, sent, kept, store } = setUp(backend);
    auth.signIn('ada@example.com');
    // Loading is set synchronously inside signIn, before the stored choice has been read, so it
    // can be checked without settling.
    assert.equal(controller.snapshot.status, ProfileStatus.loading);
    await settle();
    assert.equal(controller.snapshot.status, ProfileStatus.choosing);
    assert.equal(controller.snapshot.profiles.length, 2);

    await controller.choose(2);
    assert.equal(controller.snapshot.status, ProfileStatus.ready);
    assert.equal(controller.current?.id, 2);
    // choose resolves after adopt has finished, so the cache call, the sent id and the stored text
    // are all in place by now.
    assert.deepEqual([sent.at(-1), kept.at(-1)], [2, 2]);
    assert.match(store.text!, /"email":"ada@example.com"/);
  });

  test('a remembered choice that the session holds is used at once, without a select', async () => {
    const backend = new FakeBackend(family, 2);
    const { auth, controller, sent } = setUp(backend, remembered('ada@example.com', family[1]!));
    auth.signIn('ada@example.com');
    await settle();
    assert.equal(controller.snapshot.status, ProfileStatus.ready);
    assert.equal(controller.current?.kind, 'kids');
    // One entry, not two: the id is sent when the remembered choice is shown, and a list that
    // agrees with it goes through remember rather than adopt.
    assert.deepEqual(sent, [2]);
    assert.deepEqual(backend.calls, ['list']);
  });

  test('a new session holding another profile selects the remembered one, and asks for its PIN', async () => {
    const backend = new FakeBackend(family, 2, { 1: '1234' });
    const { auth, controller } = setUp(backend, remembered('ada@example.com', family[0]!));
    auth.signIn('ada@example.com');
    await settle();
    // The select is tried without a PIN. Its 403 is caught inside check, which turns it into the
    // choosing state instead of an error.
    assert.deepEqual(backend.calls, ['list', 'select 1']);
    assert.equal(controller.snapshot.status, ProfileStatus.choosing);
    assert.equal(backend.selected, 2, 'the PIN was not skipped');
  });

  // Columns: test name, the backend's profiles, the stored text, the expected status and the
  // expected current id. The session's selection is 1 in all of them, and with two profiles that
  // alone does not settle the choice.
  const cases: [string, Profile[], string | null, ProfileStatus, number | null][] = [
    ['one profile needs no choosing', [profile(1)], null, ProfileStatus.ready, 1],
    [
      'a remembered profile since deleted is forgotten',
      family,
      remembered('ada@example.com', profile(7)),
      ProfileStatus.choosing,
      null,
    ],
    [
      "another account's choice is not used",
      family,
      remembered('bob@example.com', family[1]!),
      ProfileStatus.choosing,
      null,
    ],
    ['an unreadable choice counts as none', family, '{not json', ProfileStatus.choosing, null],
  ];
  for (const [name, profiles, stored, status, current] of cases) {
    test(name, async () => {
      const { auth, controller } = setUp(new FakeBackend(profiles, 1), stored);
      auth.signIn('ada@example.com');
      await settle();
      assert.equal(controller.snapshot.status, status);
      assert.equal(controller.current?.id ?? null, current);
    });
  }

  test("without the backend a remembered choice holds, and without one the session's profile is used", async () => {
    const offline = new FakeBackend(family, 2);
    offline.listFails = true;
    const withChoice = setUp(offline, remembered('ada@example.com', family[1]!));
    withChoice.auth.signIn('ada@example.com');
    await settle();
    assert.equal(withChoice.controller.snapshot.status, ProfileStatus.ready);

    // Same failing backend, nothing stored: the controller moves from loading to ready with no
    // current profile, and sendAs is never called.
    const without = setUp(offline);
    without.auth.signIn('ada@example.com');
    await settle();
    assert.equal(without.controller.snapshot.status, ProfileStatus.ready);
    assert.equal(without.controller.current, null);
    assert.deepEqual(without.sent, []);
    offline.listFails = false;
    // Now the list arrives with two profiles and no current one to match, so the person has to
    // choose.
    await without.controller.refresh();
    assert.equal(without.controller.snapshot.status, ProfileStatus.choosing);
  });
});

describe('switching', () => {
  // The default object is built anew on each call, so a PIN deleted by forgotPin in one test is
  // still set in the next.
  async function chosen(pins: Record<number, string> = { 1: '1234' }) {
    const backend = new FakeBackend(family, 2, pins);
    const parts = setUp(backend, remembered('ada@example.com', family[1]!));
    parts.auth.signIn('ada@example.com');
    await settle();
    return { backend, ...parts };
  }

  test('a wrong PIN leaves the profile in use and says so; the right one switches', async () => {
    const { controller, backend, sent } = await chosen();
    controller.startSwitching();
    // Lets the refresh begun by startSwitching finish first; its list updates the profiles but
    // leaves the choosing state alone.
    await settle();
    // The refusal is thrown before adopt runs, which is why current and the sent id stay at 2.
    await assert.rejects(
      controller.choose(1, '0000'),
      (error) => pinRefusal(error)?.words === 'That PIN is not right.',
    );
    assert.equal(controller.snapshot.status, ProfileStatus.choosing);
    assert.equal(controller.current?.id, 2);
    assert.equal(sent.at(-1), 2);

    await controller.choose(1, '1234');
    assert.deepEqual([controller.current?.id, sent.at(-1), backend.selected], [1, 1, 1]);
  });

  test('cancelling goes back to the profile in use', async () => {
    const { controller } = await chosen();
    controller.startSwitching();
    // Runs before the list has answered; current was kept while choosing, so there is a profile to
    // return to.
    controller.cancelSwitching();
    assert.equal(controller.snapshot.status, ProfileStatus.ready);
    assert.equal(controller.current?.id, 2);
  });

  test('a forgotten PIN is cleared with the password, and the profile is selected', async () => {
    const { controller } = await chosen();
    controller.startSwitching();
    await controller.forgotPin(1, 'password');
    assert.equal(controller.current?.id, 1);
    assert.equal(controller.snapshot.status, ProfileStatus.ready);
  });

  test('signing out stops naming the profile, and a late answer of that session changes nothing', async () => {
    // No PINs, so the select succeeds and the answer is dropped because the session changed, not
    // because it was refused.
    const { controller, auth, sent } = await chosen({});
    controller.startSwitching();
    // choose notes the generation when called, and signOut raises it before the answer is handled,
    // so adopt is skipped and the last id sent stays null.
    const late = controller.choose(1);
    auth.signOut();
    await late;
    assert.equal(controller.snapshot.status, ProfileStatus.idle);
    assert.equal(controller.current, null);
    assert.equal(sent.at(-1), null);
  });
});

test('pinRefusal reads only the PIN refusals', () => {
  const said = 'Try again in 14 minutes.';
  assert.deepEqual(pinRefusal(new Failure('http', { status: 429, said })), { wait: true, words: said });
  // Words alone are not enough: a 500 that carries them is still not a PIN refusal.
  assert.equal(pinRefusal(new Failure('http', { status: 500, said })), null);
  assert.equal(pinRefusal(new Failure('offline')), null);
});
