import type { AbstractControl, ValidationErrors } from '@angular/forms';

// Local part: dot-separated atoms free of specials and white space (letters outside ASCII allowed),
// or a quoted string on one line. Domain: an address literal of four groups of up to three digits,
// or ASCII labels ending in a label of at least two letters.
const EMAIL_SHAPE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** Whether a text has the shape of an e-mail address. */
export class EmailValidator {
  /** Fails with `isValid` unless the whole value, taken as text, is an address; the empty text fails too. */
  static isValid(control: AbstractControl): ValidationErrors | null {
    return EMAIL_SHAPE.test(String(control.value)) ? null : { isValid: true };
  }
}
