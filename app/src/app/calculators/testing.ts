import { type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { createTestDoubles, provideTestDoubles, type TestDoubles } from '../server/testing';

// Drives a calculator screen as a user does: typing into its number inputs, pressing its
// button and reading what it shows. Not part of the app build.

/** What the user types into each input, by the field the input is bound to; an input left out is never typed into. */
export type Typed = Record<string, string>;

export interface CalculatorScreen<T> {
  fixture: ComponentFixture<T>;
  screen: T;
  doubles: TestDoubles;
  /** Types the text into the input of the field, as the input reports it. */
  type(field: string, text: string): Promise<void>;
  typeAll(typed: Typed): Promise<void>;
  press(button?: string): Promise<void>;
  /** The text content of the first element that matches, or null when there is none. */
  text(selector: string): string | null;
  /** The text content of every element that matches, in page order. */
  texts(selector: string): string[];
  /** The label of every input, in page order. */
  labels(): string[];
}

export async function openCalculator<T>(page: Type<T>): Promise<CalculatorScreen<T>> {
  const doubles = createTestDoubles();
  TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;

  const type = async (field: string, text: string) => {
    const found = root.querySelectorAll<HTMLElement>(`ion-input[name="${field}"]`);
    if (found.length !== 1) {
      throw new Error(`expected one input for ${field}, found ${found.length}`);
    }
    found[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };

  return {
    fixture,
    screen: fixture.componentInstance,
    doubles,
    type,
    typeAll: async (typed) => {
      for (const [label, text] of Object.entries(typed)) {
        await type(label, text);
      }
    },
    press: async (button = 'Calculate') => {
      const found = [...root.querySelectorAll<HTMLElement>('ion-button')].find(
        (el) => el.textContent?.trim() === button,
      );
      if (!found) {
        throw new Error(`no button "${button}"`);
      }
      found.click();
      await fixture.whenStable();
    },
    text: (selector) => root.querySelector(selector)?.textContent ?? null,
    texts: (selector) => [...root.querySelectorAll(selector)].map((el) => el.textContent ?? ''),
    labels: () =>
      [...root.querySelectorAll('ion-input')].map(
        (el) => el.getAttribute('label') ?? el.getAttribute('aria-label') ?? '',
      ),
  };
}
