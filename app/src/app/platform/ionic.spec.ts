import {
  APP_INITIALIZER,
  ApplicationInitStatus,
  InjectionToken,
  reflectComponentType,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken, IonNav as CommonIonNav } from '@ionic/angular/common';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import * as wiring from './ionic';
import {
  createSecureStorageWeb,
  defineBackButtonElement,
  defineMenuElements,
  defineTabElements,
  provideIonic,
} from './ionic';

// These tests guard the hand-made wiring in ionic.ts: when one fails after a library update,
// the wiring has to be looked at again.

/** The providers an EnvironmentProviders value holds; the field is Angular's own. */
function providersOf(value: unknown): unknown[] {
  return (value as { ɵproviders: unknown[] }).ɵproviders;
}

describe('the Ionic wiring', () => {
  it('provideIonicAngular still sets up exactly what provideIonic copies, plus the parts it leaves out', () => {
    const theirs = providersOf(provideIonicAngular());
    const tokens = theirs.map((provider) =>
      typeof provider === 'function' ? provider : (provider as { provide: unknown }).provide,
    );
    expect(tokens).toEqual([
      ConfigToken,
      APP_INITIALIZER,
      // The router-based input binding, under a token of its own.
      expect.any(InjectionToken),
      AngularDelegate,
      ModalController,
      PopoverController,
    ]);
  });

  // The production build bundles both addresses into one file each; the test build loads the
  // package's entry separately, so the pieces are compared by what they are, not by identity.
  it("takes from Ionic's own files the pieces its common entry exports", () => {
    expect(String(wiring.ConfigToken)).toBe(String(ConfigToken));
    const methods = (type: { prototype: object }) => Object.getOwnPropertyNames(type.prototype);
    expect(methods(wiring.AngularDelegate)).toEqual(methods(AngularDelegate));
    expect(methods(Object.getPrototypeOf(wiring.IonNav))).toEqual(methods(CommonIonNav));
    expect(reflectComponentType(wiring.IonNav)?.selector).toBe('ion-nav');
  });

  it('provideIonic gives the configuration, the delegate, and marks the page for the element build', async () => {
    TestBed.configureTestingModule({ providers: provideIonic() as Provider[] });
    expect(TestBed.inject(wiring.ConfigToken)).toEqual({ mode: 'md', hardwareBackButton: false });
    expect(TestBed.inject(wiring.AngularDelegate)).toBeInstanceOf(wiring.AngularDelegate);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('registers the plain tab, back button and side menu elements', async () => {
    defineTabElements();
    await defineBackButtonElement();
    await defineMenuElements();
    for (const tag of ['ion-tabs', 'ion-tab', 'ion-back-button', 'ion-menu', 'ion-menu-button']) {
      expect(customElements.get(tag), tag).toBeDefined();
    }
  });

  it('creates a toast with the element it fetched', async () => {
    const toast = await new wiring.ToastController().create({ message: 'Saved' });
    expect(customElements.get('ion-toast')).toBeDefined();
    expect(toast.tagName).toBe('ION-TOAST');
    expect(toast.message).toBe('Saved');
    toast.remove();
  });

  it("builds the secure storage plugin's web fallback with the methods the store calls", () => {
    const storage = createSecureStorageWeb();
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      expect(typeof storage[method]).toBe('function');
    }
  });
});
