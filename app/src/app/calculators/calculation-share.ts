import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { TextCatalog } from '../language/texts';
import type { TextKey } from '../text-key';
import { ShareButton } from '../server/share-button';

/** What a calculator screen shows of a calculation, in page order: section headings, typed fields and results. */
const SHOWN = 'ion-list-header, ion-input, [data-result], [data-shared]';

/**
 * A calculation as the screen shows it, one line each, in the farmer's language: the
 * calculator's name, every typed field ("Girth (inches): 60") under its section's heading, and
 * the result lines, then the app's name. A result that is not a number is left out (the screen
 * gives its reason), and so is a heading with nothing under it.
 */
export function calculationText(title: string, screen: Element): string {
  const shown = [...screen.querySelectorAll<HTMLElement>(SHOWN)].flatMap((element) => {
    if (element.tagName === 'ION-INPUT') {
      const input = element as HTMLIonInputElement;
      const value = String(input.value ?? '').trim();
      // An input named by aria-label has it moved onto its inner input.
      const label = input.label ?? input.querySelector('input')?.getAttribute('aria-label') ?? '';
      return value ? [{ line: `${label}: ${value}`, heading: false }] : [];
    }
    const line = readable(element);
    return line === '' || /NaN|Infinity/.test(line)
      ? []
      : [{ line, heading: element.tagName === 'ION-LIST-HEADER' }];
  });
  const lines = shown
    .filter((entry, index) => !entry.heading || shown[index + 1]?.heading === false)
    .map((entry) => entry.line);
  return [title, ...lines, '— eAgrovana'].join('\n');
}

/** An element's words with one space between the pieces of text it is made of. */
function readable(element: HTMLElement): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    pieces.push(node.textContent ?? '');
  }
  return pieces
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '')
    .join(' ');
}

/**
 * A "Share" button under a calculator's result: it shares what the screen shows of the
 * calculation (see `calculationText`).
 */
@Component({
  selector: 'app-calculation-share',
  imports: [ShareButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-share-button [compose]="text" />`,
})
export class CalculationShare {
  private readonly texts = inject(TextCatalog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The key of the calculator's name. */
  readonly title = input.required<TextKey>();

  readonly text = (): string => {
    const screen = this.host.nativeElement.closest('ion-content') ?? this.host.nativeElement;
    return calculationText(this.texts.text(this.title()), screen);
  };
}
