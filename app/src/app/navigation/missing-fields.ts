import type { TextKey } from '../text-key';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormGroup } from '@angular/forms';
import { TextPipe } from '../language/text-pipe';

/** The names of a form's controls with what the farmer must still type, in the form's order. */
export function missingFields(
  form: FormGroup,
  labels: Readonly<Record<string, TextKey>>,
): TextKey[] {
  return Object.entries(form.controls)
    .filter(([name, control]) => name in labels && isMissing(control))
    .map(([name]) => labels[name]);
}

function isMissing(control: AbstractControl): boolean {
  return control.enabled && control.hasError('required');
}

/**
 * The line under a form's button that says, while the button is disabled, which fields are still
 * empty ("Fill in: Address Line 2"), so that a grey button is never a dead end. The labels are the
 * text keys of the fields' own labels, by control name; a required field's "*" is left out.
 */
@Component({
  selector: 'app-missing-fields',
  imports: [TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (missing().length > 0) {
      <p class="missing-fields" role="status">
        {{ 'shared.fillIn' | text }}
        @for (label of missing(); track label) {
          <span class="field">{{ withoutStar(label | text) }}{{ $last ? '' : ', ' }}</span>
        }
      </p>
    }
  `,
  styles: `
    .missing-fields {
      margin: 8px 0 0;
      font-size: 0.875rem;
      text-align: center;
      color: #7a2e00;
    }
  `,
})
export class MissingFields implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  readonly form = input.required<FormGroup>();
  readonly labels = input.required<Readonly<Record<string, TextKey>>>();
  /** Moves on each change of the form's status, so that the line follows the typing. */
  private readonly changes = signal(0);
  protected readonly missing = computed(() => {
    this.changes();
    return missingFields(this.form(), this.labels());
  });

  ngOnInit(): void {
    this.form()
      .statusChanges.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.changes.update((count) => count + 1));
  }

  protected withoutStar(label: string): string {
    return label.replace(/\s*\*\s*$/, '');
  }
}
