/*
 * Checks how the profile page combines three sources: the record stored on the device, the name
 * and mobile number from the server, and what the user types. A test opens the page, which leaves
 * one request for the user open, then answers it and possibly saves. What was saved is read back
 * from the preferences double, and toasts come from the overlay double. The order of these steps
 * matters, since several tests turn on whether the user typed before or after the reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TextCatalog } from '../language/texts';
import type { DeliveryProfile } from '../server/delivery-profile';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AppLanguage } from '../language/app-language';
import { AccountProfilePage } from './account-profile-page';

const USER_URL = TEST_CONFIG.API_ENDPOINT + '/user';

/**
 * Its name and phone differ from the name and mobile number the server replies with, so an
 * assertion can tell which source a value came from. The record has no `mobile` field.
 */
const SAVED: DeliveryProfile = {
  name: 'Saved Name',
  address_line_1: 'Plot 12, Coffee Estate Road',
  address_line_2: 'Near Bus Stand',
  landmark: 'Temple gate',
  city: 'Madikeri',
  pincode: '571201',
  phone: '9876501234',
  delivery_centre: 'Kushalnagar',
};

describe('AccountProfilePage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Returns with the request for the user still unanswered; the caller must match it, or the check
  // after each test fails. Without `stored` the page opens with no saved record.
  async function openProfile(
    stored?: DeliveryProfile,
    token = 'tok-3',
  ): Promise<ComponentFixture<AccountProfilePage>> {
    doubles.secure.values.set('access_token', JSON.stringify(token));
    if (stored) {
      doubles.preferences.values.set('user', JSON.stringify(stored));
    }
    const fixture = TestBed.createComponent(AccountProfilePage);
    fixture.detectChanges();
    await runPastEveryTimer();
    return fixture;
  }

  async function serverAnswers(body: unknown, status = 200): Promise<void> {
    http
      .expectOne(USER_URL)
      .flush(body as object, { status, statusText: status === 200 ? 'OK' : 'Refused' });
    await runPastEveryTimer();
  }

  // Gives undefined when nothing was saved, since parsing a missing text would throw.
  function savedRecord(): unknown {
    const raw = doubles.preferences.values.get('user');
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  beforeEach(() => {
    // The parentheses are needed to assign to the existing variables: a statement beginning with a
    // brace would be read as a block. The tests start signed out because `openProfile` puts in the
    // token itself.
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  afterEach(() => http.verify());

  it('shows the saved record first, then the server name and mobile number; the request is silent', async () => {
    const fixture = await openProfile(SAVED);
    const page = fixture.componentInstance;
    // Before the reply the saved record already shows, with the mobile number as an empty string.
    expect(page.user()).toEqual({ ...SAVED, mobile: '' });
    expect(page.userAddress.getRawValue()).toEqual(SAVED);

    const request = http.expectOne(USER_URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-3');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    request.flush({ name: 'Ravi Kumar', mobile: '9876543210' });
    await runPastEveryTimer();

    // Only the name and the mobile number change; the saved address and phone stay as they were.
    expect(page.user()).toEqual({ ...SAVED, name: 'Ravi Kumar', mobile: '9876543210' });
    expect(page.userAddress.getRawValue().name).toBe('Ravi Kumar');
    // An empty log shows that neither a loading overlay nor an alert accompanied the request.
    expect(doubles.overlays.log).toEqual([]);
  });

  it('renders the mobile number read-only and the labels of the address inputs', async () => {
    const fixture = await openProfile();
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    fixture.detectChanges();
    const inputs = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'),
    ] as HTMLIonInputElement[];
    expect(inputs.map((input) => input.label)).toEqual([
      'Name',
      'Mobile Number',
      'Address line 1',
      'Address line 2',
      'Landmark',
      'City',
      'Pincode',
      'Phone',
      'Nearest Delivery Centre',
    ]);
    // Index 1 is the mobile number, following the label order checked above.
    expect(inputs[1].value).toBe('9876543210');
    expect(inputs[1].readonly).toBe(true);
  });

  it('in Malayalam shows the labels of every input and the saved toast in Malayalam', async () => {
    // The language is chosen before the page is created, so the page opens in it.
    await TestBed.inject(AppLanguage).choose('ml');
    // The part's texts come from a file fetched on demand: fetched first, as after a first visit.
    await TestBed.inject(TextCatalog).fetchFor(['account.profile.title']);
    const fixture = await openProfile();
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    fixture.detectChanges();
    await fixture.whenStable();
    const inputs = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'),
    ] as HTMLIonInputElement[];
    expect(inputs.map((input) => input.label)).toEqual([
      'പേര്',
      'മൊബൈൽ നമ്പർ',
      'വിലാസം വരി 1',
      'വിലാസം വരി 2',
      'ലാൻഡ്മാർക്ക്',
      'പട്ടണം',
      'പിൻകോഡ്',
      'ഫോൺ',
      'അടുത്തുള്ള ഡെലിവറി കേന്ദ്രം',
    ]);
    fixture.componentInstance.saveUserAddress();
    // Checked without running the timers: the toast has to be requested during the save call
    // itself.
    expect(doubles.overlays.log).toEqual(['toast:വിലാസം സൂക്ഷിച്ചു.']);
  });

  // Three ways a reply can be useless: a refusal, a text that is no object, and an object with
  // neither field. The last two have status 200, so success alone must not overwrite the saved
  // name.
  it.each([
    { case: 'an error status', body: { error: 'Not signed in' }, status: 401 },
    { case: 'a body that is not JSON', body: '<html>maintenance</html>', status: 200 },
    { case: 'a reply without the fields', body: {}, status: 200 },
  ])(
    'ignores $case: the saved values stay and the mobile number stays empty',
    async ({ body, status }) => {
      const fixture = await openProfile(SAVED);
      await serverAnswers(body, status);
      expect(fixture.componentInstance.user()).toEqual({ ...SAVED, mobile: '' });
      expect(doubles.overlays.log).toEqual([]);
    },
  );

  it('without a token still asks, with "Bearer null"', async () => {
    // `openProfile` always stores a token, so this test clears the store and creates the page
    // directly.
    doubles.secure.values.clear();
    TestBed.createComponent(AccountProfilePage).detectChanges();
    await runPastEveryTimer();
    const request = http.expectOne(USER_URL);
    expect(request.request.headers.get('Authorization')).toBe('Bearer null');
    request.flush({ error: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
  });

  // No control was touched, yet the server's name replaces the saved one: what is stored is what
  // the page showed.
  it('saving untouched inputs stores what was shown: the saved address and the server name', async () => {
    const fixture = await openProfile(SAVED);
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    fixture.componentInstance.saveUserAddress();
    await runPastEveryTimer();

    const stored = savedRecord() as Record<string, string>;
    expect(stored).toEqual({ ...SAVED, name: 'Ravi Kumar' });
    // `toEqual` ignores key order, so the order is compared here. The list also shows that the
    // mobile number is not stored.
    expect(Object.keys(stored)).toEqual([
      'name',
      'address_line_1',
      'address_line_2',
      'landmark',
      'city',
      'pincode',
      'phone',
      'delivery_centre',
    ]);
    expect(doubles.overlays.toasts).toEqual([
      { message: 'Address has been updated.', duration: 3000 },
    ]);
  });

  it('an emptied input keeps the held value, a typed one takes the typed text', async () => {
    const fixture = await openProfile(SAVED);
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    const form = fixture.componentInstance.userAddress.controls;
    // `setValue` from code leaves a control pristine, so `markAsDirty` is needed to make the
    // change look like typing.
    form.landmark.setValue('');
    form.landmark.markAsDirty();
    form.city.setValue('Somwarpet');
    form.city.markAsDirty();
    fixture.componentInstance.saveUserAddress();
    await runPastEveryTimer();

    // The emptied landmark goes back to "Temple gate", while the typed city replaces Madikeri. An
    // address line can thus be changed by typing but not cleared.
    expect(savedRecord()).toEqual({
      ...SAVED,
      name: 'Ravi Kumar',
      landmark: 'Temple gate',
      city: 'Somwarpet',
    });
  });

  // Fields without any value are stored as empty strings instead of being left out, so the record
  // has its eight keys from the first save on.
  it('with nothing saved and nothing typed stores eight empty texts apart from the server name, and still shows the toast', async () => {
    const fixture = await openProfile();
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    fixture.componentInstance.saveUserAddress();
    await runPastEveryTimer();

    expect(savedRecord()).toEqual({
      name: 'Ravi Kumar',
      address_line_1: '',
      address_line_2: '',
      landmark: '',
      city: '',
      pincode: '',
      phone: '',
      delivery_centre: '',
    });
    expect(doubles.overlays.log).toEqual(['toast:Address has been updated.']);
  });

  it('a late server reply does not wipe what the user is typing into "Name"', async () => {
    const fixture = await openProfile(SAVED);
    const name = fixture.componentInstance.userAddress.controls.name;
    name.setValue('Ravi K.');
    // The dirty mark is set before the reply arrives; that order is the point of the test, as an
    // untouched name would take the server's value.
    name.markAsDirty();
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });

    expect(name.value).toBe('Ravi K.');
    fixture.componentInstance.saveUserAddress();
    await runPastEveryTimer();
    expect((savedRecord() as DeliveryProfile).name).toBe('Ravi K.');
  });

  // The typed pincode 571234 must survive the second save, when the inputs are disabled and
  // nothing new has been typed.
  it('after a save the inputs are disabled and saving again writes the same record and toasts again', async () => {
    const fixture = await openProfile(SAVED);
    await serverAnswers({ name: 'Ravi Kumar', mobile: '9876543210' });
    const page = fixture.componentInstance;
    page.userAddress.controls.pincode.setValue('571234');
    page.userAddress.controls.pincode.markAsDirty();
    page.saveUserAddress();
    await runPastEveryTimer();
    const first = savedRecord();
    fixture.detectChanges();

    expect(page.userAddress.disabled).toBe(true);
    const addressInputs = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'),
    ].filter((input) => input.label !== 'Mobile Number');
    // Nine inputs less the mobile number make eight. Without this count the next check would also
    // pass on an empty list.
    expect(addressInputs).toHaveLength(8);
    expect(addressInputs.every((input) => input.disabled)).toBe(true);
    const save = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-button[type="submit"]',
    ) as HTMLIonButtonElement;
    // The button stays enabled although the inputs are not, which is what makes a second save
    // possible.
    expect(save.disabled).toBe(false);

    page.saveUserAddress();
    await runPastEveryTimer();
    expect(savedRecord()).toEqual(first);
    // One toast for each save, even though the second changed nothing.
    expect(doubles.overlays.toasts).toHaveLength(2);
  });
});
