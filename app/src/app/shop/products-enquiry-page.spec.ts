/*
 * Tests the enquiry form from opening to reply: the prefilled fields, the Submit button, the body
 * sent, the saving of the address, the alerts and the Tamil texts. create() stops while the saved
 * address is still being read and open() goes on until it has arrived; send() submits and hands
 * the pending request to the test to answer. Two sources can fill the form: the address under
 * "user" in the preferences and, only when none is saved, the account behind /user. Each test gets
 * fresh doubles, so a saved address has to be stored before the page is opened.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import type { ShopProduct } from '@eagrovana/contract';
import type { DeliveryProfile } from '../server/delivery-profile';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AppLanguage } from '../language/app-language';
import { ProductsEnquiryPage } from './products-enquiry-page';

const ENQUIRY_URL = TEST_CONFIG.API_ENDPOINT + '/shop-products/enquiry';
const USER_URL = TEST_CONFIG.API_ENDPOINT + '/user';
const NOT_FOUND = { status: 404, statusText: 'Not Found' };

const urea: ShopProduct = {
  id: 7,
  product_name: 'Urea',
  product_image: '',
  description: '',
  mrp: 450,
  discount_price: 400,
  video: '',
};
/**
 * This id is a text while urea's is a number, so the tests can show that neither is converted.
 */
const potash: ShopProduct = {
  id: '8',
  product_name: 'Potash',
  product_image: '',
  description: '',
  mrp: 900,
  discount_price: 900,
  video: '',
};

/**
 * The values equal those of the same fields in "complete", so a test that fills in "complete" and
 * ticks the box can expect this object in the store. The order of the keys counts too, as one test
 * compares it.
 */
const saved: DeliveryProfile = {
  name: 'Ravi Gowda',
  address_line_1: 'Hill View Estate',
  address_line_2: 'Chettalli Road',
  landmark: 'Near the bus stand',
  city: 'Madikeri',
  pincode: '571201',
  phone: '9876543210',
  delivery_centre: 'Kushalnagar',
};

/** Everything a complete enquiry needs, on top of the chosen product. */
const complete = {
  quantity: 2,
  name: 'Ravi Gowda',
  email: 'ravi@example.test',
  address_line_1: 'Hill View Estate',
  address_line_2: 'Chettalli Road',
  landmark: 'Near the bus stand',
  city: 'Madikeri',
  pincode: '571201',
  phone: '9876543210',
  delivery_centre: 'Kushalnagar',
  additional_notes: 'Call before coming',
};

/**
 * The order of the keys in the JSON body. It is compared as a list because toEqual ignores key
 * order in objects. The test of the emptied form also uses it, for one null per field.
 */
const FIELD_ORDER = [
  'product',
  'quantity',
  'name',
  'email',
  'address_line_1',
  'address_line_2',
  'landmark',
  'city',
  'pincode',
  'phone',
  'delivery_centre',
  'additional_notes',
  'address_save',
];

describe('ProductsEnquiryPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Returns right after the first rendering, while the read of the saved address is still pending,
  // so a test can type before it arrives.
  function create(selected: ShopProduct = urea): ComponentFixture<ProductsEnquiryPage> {
    const fixture = TestBed.createComponent(ProductsEnquiryPage);
    // The parameters are assigned before detectChanges, because that call runs the page's
    // initialisation.
    Object.assign(fixture.componentInstance, {
      products: [urea, potash],
      selectedProduct: selected,
    });
    fixture.detectChanges();
    return fixture;
  }

  async function open(
    selected: ShopProduct = urea,
  ): Promise<ComponentFixture<ProductsEnquiryPage>> {
    const fixture = create(selected);
    await runPastEveryTimer();
    fixture.detectChanges();
    return fixture;
  }

  function page(fixture: ComponentFixture<ProductsEnquiryPage>): ProductsEnquiryPage {
    return fixture.componentInstance;
  }

  function fill(fixture: ComponentFixture<ProductsEnquiryPage>, values: object): void {
    // patchValue changes only the fields named in values, so a test can alter one field and leave
    // the rest as they were.
    page(fixture).productEnquiry.patchValue(values);
    fixture.detectChanges();
  }

  function checkbox(fixture: ComponentFixture<ProductsEnquiryPage>): HTMLIonCheckboxElement {
    return fixture.nativeElement.querySelector('ion-checkbox');
  }

  /** What a tap on the checkbox does: the box toggles, then reports the change. */
  function tapCheckbox(fixture: ComponentFixture<ProductsEnquiryPage>): void {
    const box = checkbox(fixture);
    // Anything but true counts as unticked, so the first tap ticks the box even when it holds no
    // value, as after a successful send.
    box.checked = box.checked !== true;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked } }));
    fixture.detectChanges();
  }

  function submitDisabled(fixture: ComponentFixture<ProductsEnquiryPage>): boolean {
    // Renders first, so that the button reflects the latest form values.
    fixture.detectChanges();
    return (
      fixture.nativeElement.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement
    ).disabled;
  }

  async function send(fixture: ComponentFixture<ProductsEnquiryPage>): Promise<TestRequest> {
    // Not awaited, because the request is answered only after this function has returned it;
    // waiting for the whole submission here could never end.
    void page(fixture).submitEnquiry();
    await runPastEveryTimer();
    return http.expectOne(ENQUIRY_URL);
  }

  function storedUser(): unknown {
    const raw = doubles.preferences.values.get('user');
    // Gives undefined when nothing was ever stored, which a test can tell apart from a stored
    // object with empty fields.
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    doubles.secure.values.set('access_token', JSON.stringify('tok-3'));
    // Has to come before the first inject, which creates the testing module and closes it to
    // further providers.
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // With nothing saved the form asks for the account's name and phone; the tests of the
    // prefill answer it themselves, the others leave it unanswered.
    http.match(USER_URL).forEach((request) => request.flush(null, NOT_FOUND));
    http.verify();
  });

  describe('when opened', () => {
    it('offers the products of the list it came from, chooses the selected one and leaves the rest empty when nothing is saved', async () => {
      const fixture = await open();
      // address_save starts as the text "false", not as a boolean, and an untouched form sends it
      // that way.
      expect(page(fixture).productEnquiry.getRawValue()).toEqual({
        product: 7,
        quantity: '',
        name: '',
        email: '',
        address_line_1: '',
        address_line_2: '',
        landmark: '',
        city: '',
        pincode: '',
        phone: '',
        delivery_centre: '',
        additional_notes: '',
        address_save: 'false',
      });
      const options = Array.from(
        fixture.nativeElement.querySelectorAll(
          'ion-select-option',
        ) as NodeListOf<HTMLIonSelectOptionElement>,
      );
      // The option values keep the types of the ids, the number 7 and the text '8'.
      expect(options.map((o) => [o.value, o.textContent])).toEqual([
        [7, 'Urea'],
        ['8', 'Potash'],
      ]);
      expect(fixture.nativeElement.querySelector('ion-select').placeholder).toBe(
        '-- Choose Product --',
      );
      // The checkbox reads the text "false" as unticked.
      expect(checkbox(fixture).checked).toBe(false);
      expect(submitDisabled(fixture)).toBe(true);
      expect(doubles.analytics.views).toEqual(['product enquiry page: Urea']);
    });

    it('keeps the type of a product id sent as text', async () => {
      const fixture = await open(potash);
      expect(page(fixture).productEnquiry.controls.product.value).toBe('8');
    });

    it('fills the eight address fields from the saved address when it arrives, also over what was typed, and keeps the others', async () => {
      doubles.preferences.values.set('user', JSON.stringify(saved));
      // Uses create() and not open(), so that the three values are typed before the saved address
      // arrives.
      const fixture = create();
      fill(fixture, { quantity: 3, name: 'typed before the read', email: 'e@x.test' });
      await runPastEveryTimer();
      // Only the name was both typed and saved, and the saved one wins: "typed before the read"
      // becomes "Ravi Gowda". Quantity and email are not part of a saved address and stay as
      // typed.
      expect(page(fixture).productEnquiry.getRawValue()).toEqual({
        product: 7,
        quantity: 3,
        email: 'e@x.test',
        additional_notes: '',
        address_save: 'false',
        ...saved,
      });
      expect(page(fixture).user()).toEqual(saved);
    });

    it('fills a saved address missing some fields with empty texts', async () => {
      doubles.preferences.values.set('user', JSON.stringify({ name: 'Ravi', city: 'Madikeri' }));
      const fixture = await open();
      expect(page(fixture).productEnquiry.controls.landmark.value).toBe('');
      expect(page(fixture).productEnquiry.controls.city.value).toBe('Madikeri');
    });
  });

  describe('Submit', () => {
    // Each row lays its values over a complete form. Together they fix the rule for required
    // fields: null and an empty text are missing, while 0, spaces and false count as filled.
    // Landmark, email and notes may be empty. The line names the missing fields in form order, so
    // Quantity comes before City/Taluk.
    it.each([
      { change: 'nothing', values: {}, enabled: true, line: null },
      {
        change: 'an empty address line 2',
        values: { address_line_2: '' },
        enabled: false,
        line: 'Fill in: Address Line 2',
      },
      {
        change: 'no product',
        values: { product: null },
        enabled: false,
        line: 'Fill in: Product',
      },
      {
        change: 'an empty quantity and city',
        values: { quantity: '', city: '' },
        enabled: false,
        line: 'Fill in: Quantity, City/Taluk',
      },
      { change: 'a quantity of 0', values: { quantity: 0 }, enabled: true, line: null },
      { change: 'a name of spaces', values: { name: '   ' }, enabled: true, line: null },
      {
        change: 'an empty delivery centre',
        values: { delivery_centre: '' },
        enabled: false,
        line: 'Fill in: Nearest Delivery Centre',
      },
      {
        change: 'empty landmark, email and notes',
        values: { landmark: '', email: '', additional_notes: '' },
        enabled: true,
        line: null,
      },
      {
        change: 'the checkbox unticked after a click',
        values: { address_save: false },
        enabled: true,
        line: null,
      },
      {
        change: 'the checkbox holding no value',
        values: { address_save: null },
        enabled: false,
        line: 'Fill in: Save this address for future delivery',
      },
    ])(
      'with a complete form and $change is enabled: $enabled, and a disabled one says what is missing',
      async ({ values, enabled, line }) => {
        const fixture = await open();
        // "complete" has no product; it comes from urea, chosen on opening, unless the row sets it
        // to null.
        fill(fixture, { ...complete, ...values });
        expect(page(fixture).productEnquiry.valid).toBe(enabled);
        expect(submitDisabled(fixture)).toBe(!enabled);
        await fixture.whenStable();
        const shown = (fixture.nativeElement as HTMLElement).querySelector('.missing-fields');
        // Runs of white space from the template are folded into one space. Without the element the
        // result is null, so an enabled button must come with no line at all.
        expect(shown?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(line);
      },
    );
  });

  describe('the enquiry sent', () => {
    // Without a tap the starting text "false" is sent. The first tap makes it the boolean true and
    // the second the boolean false, so "not saved" can reach the server in two forms.
    it.each([
      { clicks: 0, address_save: 'false' },
      { clicks: 1, address_save: true },
      { clicks: 2, address_save: false },
    ])(
      'after $clicks click(s) on the checkbox carries address_save $address_save',
      async ({ clicks, address_save }) => {
        const fixture = await open();
        fill(fixture, { ...complete, landmark: '', email: '', additional_notes: '' });
        for (let i = 0; i < clicks; i++) {
          tapCheckbox(fixture);
        }
        const request = await send(fixture);
        expect(request.request.method).toBe('POST');
        expect(request.request.headers.get('Content-Type')).toBe('application/json');
        expect(request.request.headers.get('Authorization')).toBe('Bearer tok-3');
        const body = request.request.body as string;
        expect(typeof body).toBe('string');
        // Checked apart from the values, because the comparison below passes for any key order.
        expect(Object.keys(JSON.parse(body))).toEqual(FIELD_ORDER);
        expect(JSON.parse(body)).toEqual({
          product: 7,
          ...complete,
          landmark: '',
          email: '',
          additional_notes: '',
          address_save,
        });
        request.flush('Thank you');
      },
    );

    it('cannot be sent while the form is incomplete', async () => {
      const fixture = await open();
      fill(fixture, { ...complete, address_line_2: '' });
      // Called directly, since a disabled button cannot be tapped: the method itself must hold
      // back the request and the loading overlay.
      void page(fixture).submitEnquiry();
      await runPastEveryTimer();
      http.expectNone(ENQUIRY_URL);
      expect(doubles.overlays.log).toEqual([]);
    });
  });

  describe('saving the address', () => {
    it('ticking saves what the form holds, taking the saved value for each emptied field', async () => {
      doubles.preferences.values.set('user', JSON.stringify(saved));
      const fixture = await open();
      // On ticking, the emptied landmark and phone fall back to the saved "Near the bus stand" and
      // "9876543210", while the changed city is stored. The result differs from the earlier
      // address in the city alone.
      fill(fixture, { landmark: '', city: 'Somwarpet', phone: '' });
      tapCheckbox(fixture);
      await runPastEveryTimer();
      expect(storedUser()).toEqual({ ...saved, city: 'Somwarpet' });
      // The stored fields must also keep their order, which the comparison above does not look at.
      expect(Object.keys(storedUser() as object)).toEqual(Object.keys(saved));
    });

    it('saves an empty text for an emptied field when nothing was saved before', async () => {
      const fixture = await open();
      fill(fixture, { ...complete, landmark: '' });
      tapCheckbox(fixture);
      await runPastEveryTimer();
      // With no earlier value to fall back on, the landmark is stored as an empty text. Quantity,
      // email and notes were filled in too but are not part of the stored address.
      expect(storedUser()).toEqual({ ...saved, landmark: '' });
    });

    it('saves nothing on unticking, and edits made after ticking only when ticked again', async () => {
      const fixture = await open();
      fill(fixture, complete);
      tapCheckbox(fixture);
      await runPastEveryTimer();
      // The store holds Madikeri from the first tap. The second tap unticks the box and leaves
      // that in place, although the form now says Virajpet; the third ticks it again and stores
      // Virajpet.
      fill(fixture, { city: 'Virajpet' });
      tapCheckbox(fixture);
      await runPastEveryTimer();
      expect((storedUser() as DeliveryProfile).city).toBe('Madikeri');
      tapCheckbox(fixture);
      await runPastEveryTimer();
      expect((storedUser() as DeliveryProfile).city).toBe('Virajpet');
    });
  });

  describe('the reply', () => {
    it('on success empties every field, shows the raw reply text and needs the whole form again', async () => {
      doubles.preferences.values.set('user', JSON.stringify(saved));
      const fixture = await open();
      fill(fixture, complete);
      tapCheckbox(fixture);
      // The reply is JSON, but the alert must show the text as received. Only refusals have their
      // error text taken out.
      (await send(fixture)).flush('{"success":"Thank you, we will call you"}');
      await runPastEveryTimer();
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'alert:Product Enquiry|{"success":"Thank you, we will call you"}|Ok',
      ]);
      // Emptying sets null in each field and does not go back to the starting values: the product
      // is no longer 7 and address_save no longer the text "false".
      expect(Object.values(page(fixture).productEnquiry.getRawValue())).toEqual(
        FIELD_ORDER.map(() => null),
      );
      expect(checkbox(fixture).checked).toBeFalsy();
      expect(submitDisabled(fixture)).toBe(true);

      // The saved address is not filled in again, and the checkbox must be clicked again.
      await runPastEveryTimer();
      // Fills every field except address_save, which "complete" does not contain. It is still null
      // after the reset, so the form stays incomplete until the box is tapped.
      fill(fixture, { product: 7, ...complete });
      expect(submitDisabled(fixture)).toBe(true);
      tapCheckbox(fixture);
      expect(submitDisabled(fixture)).toBe(false);
    });

    // The server's own words are shown only when the body is JSON with a non-empty error text. An
    // empty text, a body that is not JSON and a missing response all lead to "Server error".
    it.each([
      {
        failure: 'a refusal with an error text',
        status: 422,
        body: '{"error":"Quantity must be a number"}',
        shown: 'Quantity must be a number',
      },
      {
        failure: 'a refusal with an empty error text',
        status: 400,
        body: '{"error":""}',
        shown: 'Server error',
      },
      {
        failure: 'a refusal that is not JSON',
        status: 502,
        body: '<html>Bad gateway</html>',
        shown: 'Server error',
      },
      { failure: 'no connection', status: 0, body: null, shown: 'Server error' },
    ])('after $failure, shows "$shown" and keeps every field', async ({ status, body, shown }) => {
      const fixture = await open();
      fill(fixture, complete);
      tapCheckbox(fixture);
      // Taken after the tap, so the comparison at the end also covers the ticked address_save.
      const before = page(fixture).productEnquiry.getRawValue();
      const request = await send(fixture);
      if (body === null) {
        request.error(new ProgressEvent('error'), { status });
      } else {
        request.flush(body, { status, statusText: 'x' });
      }
      await runPastEveryTimer();
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        `alert:Error|${shown}|Ok`,
      ]);
      expect(page(fixture).productEnquiry.getRawValue()).toEqual(before);
      // The button stays enabled, so the same enquiry can be sent again without typing anything.
      expect(submitDisabled(fixture)).toBe(false);
    });
  });

  it('in Tamil shows the labels, the choice list, the tick and the alerts in Tamil; the reply as sent', async () => {
    // The language is chosen before the page is created, so the screen is opened in Tamil and not
    // switched over later.
    await TestBed.inject(AppLanguage).choose('ta');
    doubles.preferences.values.set('user', JSON.stringify(saved));
    const fixture = await open();
    // The language's texts come from a file fetched on demand: wait for them.
    await firstValueFrom(TestBed.inject(TranslocoService).load('shop/ta'));
    // Renders again now that the texts have been loaded.
    fixture.detectChanges();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    const select = screen.querySelector<HTMLIonSelectElement>('ion-select')!;
    // Ionic takes these texts as properties of the element, so they are read from there and not
    // from its text content.
    expect([select.label, select.placeholder, select.cancelText, select.okText]).toEqual([
      'பொருள் *',
      '-- பொருளைத் தேர்ந்தெடு --',
      'ரத்து',
      'சரி',
    ]);
    // The comparison also fixes the order of the inputs. The product is not among them because it
    // is a select, checked above.
    expect(
      [...screen.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.label),
    ).toEqual([
      'அளவு *',
      'பெயர் *',
      'இமெயில்',
      'முகவரி வரி 1 *',
      'முகவரி வரி 2',
      'அடையாள இடம்',
      'ஊர்/தாலுகா *',
      'பின்கோடு *',
      'போன் எண் *',
      'அருகிலுள்ள டெலிவரி மையம் *',
    ]);
    expect(checkbox(fixture).textContent?.trim()).toBe('அடுத்த டெலிவரிக்கு இந்த முகவரியைச் சேமி');

    fill(fixture, complete);
    tapCheckbox(fixture);
    // The refusal is answered first because it keeps the fields, so the second send needs no
    // refilling; a success would have emptied the form.
    (await send(fixture)).flush('{"error":"Quantity must be a number"}', {
      status: 422,
      statusText: 'x',
    });
    await runPastEveryTimer();
    (await send(fixture)).flush('Thank you');
    await runPastEveryTimer();
    // Headers and buttons are in Tamil, while both texts from the server appear unchanged.
    expect(doubles.overlays.alerts).toEqual([
      { header: 'பிழை', subHeader: 'Quantity must be a number', button: 'சரி' },
      { header: 'பொருள் விசாரணை', subHeader: 'Thank you', button: 'சரி' },
    ]);
  });

  describe('with no saved address', () => {
    // The account holds the number as "mobile" and the form as "phone", so the value has to be
    // carried over to a field of another name.
    const account = { name: 'Lakshmi Gowda', mobile: '9845012345' };

    it("starts the name and phone from the signed-in account's profile, still editable", async () => {
      const fixture = await open();
      // Taking the request here removes it from the open ones, so afterEach no longer finds it to
      // answer with 404.
      const request = http.expectOne(USER_URL);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-3');
      request.flush(account);
      await runPastEveryTimer();
      const form = page(fixture).productEnquiry;
      expect(form.controls.name.value).toBe('Lakshmi Gowda');
      expect(form.controls.phone.value).toBe('9845012345');
      expect(form.controls.address_line_1.value).toBe('');
      fill(fixture, { name: 'Lakshmi G.' });
      expect(form.controls.name.value).toBe('Lakshmi G.');
      // Filling in from the account changes the form only; nothing is stored as an address without
      // ticking the box.
      expect(storedUser()).toBeUndefined();
    });

    it('keeps what the farmer typed before the profile arrived', async () => {
      const fixture = await open();
      // Only the phone is typed, so the account may fill the name but not replace the number. A
      // saved address behaves the other way round and overwrites what was typed.
      fill(fixture, { phone: '9000000001' });
      http.expectOne(USER_URL).flush(account);
      await runPastEveryTimer();
      expect(page(fixture).productEnquiry.controls.name.value).toBe('Lakshmi Gowda');
      expect(page(fixture).productEnquiry.controls.phone.value).toBe('9000000001');
    });

    // Each row carries a function that ends the request in its own way: a 401, a broken
    // connection, or a successful reply with neither name nor mobile.
    it.each([
      [
        'a failure',
        (request: TestRequest) => request.flush({ error: 'x' }, { status: 401, statusText: 'No' }),
      ],
      ['no connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
      ['a reply without the fields', (request: TestRequest) => request.flush({})],
    ])('leaves the fields empty and says nothing after %s', async (_, answer) => {
      const fixture = await open();
      answer(http.expectOne(USER_URL));
      await runPastEveryTimer();
      expect(page(fixture).productEnquiry.controls.name.value).toBe('');
      expect(page(fixture).productEnquiry.controls.phone.value).toBe('');
      // This prefill is only a convenience, so its failure must open no alert, and no loading
      // overlay either.
      expect(doubles.overlays.log).toEqual([]);
    });

    it('asks nothing when an address is saved', async () => {
      doubles.preferences.values.set('user', JSON.stringify(saved));
      await open();
      // Has to be checked here, because afterEach would quietly answer such a request and the test
      // would pass.
      http.expectNone(USER_URL);
    });
  });
});
