import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** Whether a toggle is switched on. */
export class CheckedValidator {
  /**
   * Fails with `isChecked` when the value is false or the text "false"; anything else passes,
   * a missing value included.
   */
  static isChecked(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return value === false || value === 'false' ? { isChecked: true } : null;
  }
}
