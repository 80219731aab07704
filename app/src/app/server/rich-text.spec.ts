/*
 * Renders a small host component, dispatches a click on one of its elements and checks two
 * results: which addresses reached the stubbed browser wrapper, and whether the click's default
 * action was prevented. The stub collects addresses in `opened`, which is emptied before each
 * test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../platform/external-browser';
import { createTestDoubles, provideTestDoubles } from './testing';
import { RichText } from './rich-text';

/**
 * The second link sits beside the `.rich-text` element, so its click never bubbles through the
 * directive's listener.
 */
@Component({
  imports: [RichText],
  template: `<div class="rich-text" [innerHTML]="markup"></div>
    <a href="https://elsewhere.test/">outside</a>`,
})
class Host {
  /**
   * Angular sanitizes bound `innerHTML` and puts "unsafe:" before the `javascript:` address, which
   * still parses as a URL.
   */
  markup =
    '<p><a href="https://coffeeboard.test/prices">prices</a> <a href="/guides/liming">liming</a>' +
    ' <a href="javascript:window.__xss=1">script</a> <em>text</em></p>';
}

describe('RichText', () => {
  let opened: string[];

  function tap(text: string): MouseEvent {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const target = [...(fixture.nativeElement as HTMLElement).querySelectorAll('a, em')].find(
      (e) => e.textContent === text,
    );
    // Without `bubbles` the host's listener would not hear the click; without `cancelable`,
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target!.dispatchEvent(event);
    return event;
  }

  beforeEach(() => {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestDoubles(createTestDoubles()),
        {
          provide: ExternalBrowser,
          useValue: { open: async (address: string) => opened.push(address) },
        },
      ],
    });
  });

  it.each([
    { id: 'prices', opens: ['https://coffeeboard.test/prices'], prevented: true },
    { id: 'liming', opens: ['https://content.test/guides/liming'], prevented: true },
    { id: 'script', opens: ['unsafe:javascript:window.__xss=1'], prevented: true },
    { id: 'text', opens: [], prevented: false },
    { id: 'outside', opens: [], prevented: false },
  ])(
    'a tap on "$id" hands $opens to the browser wrapper; the app stays in place: $prevented',
    ({ id, opens, prevented }) => {
      const event = tap(id);
      expect(opened).toEqual(opens);
      expect(event.defaultPrevented).toBe(prevented);
    },
  );
});
