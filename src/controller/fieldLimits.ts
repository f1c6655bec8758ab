/**
 * The longest text the service takes in each kind of field. A field's `maxlength` and its controller's
 * check before sending read the same constant, so no text the service would refuse as malformed is sent.
 */

/** A password, at sign-in and in the password change. */
export const PASSWORD_LENGTH_MAX = 64;

/** A one-time code (registration, two-step, number change). */
export const CODE_LENGTH_MAX = 20;

/**
 * What a number field lets in while typing or pasting: room for a number written with its country code
 * and separators ("+98 (912) 111-1111"); the field's value is then normalised to its eleven digits.
 */
export const NUMBER_TYPED_MAX = 24;
