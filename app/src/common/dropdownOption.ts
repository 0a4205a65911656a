// Option records for the dropdowns and the dialling-code pickers.

/** One dropdown choice: `value` is the id sent or kept when chosen, `label` what the user sees. */
export class DropDownOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}

/** One dialling-code choice, built from one country of the constant lists. */
export class MobileDropDownOption {
  constructor(
    /** Two-letter country code, for the flag. */
    readonly countryCode: string,
    readonly countryName: string,
    /** Dialling code with its plus sign, such as "+91". */
    readonly phoneCode: string,
    /** The country's mobile number length: one number ("10") or a range ("8-10"). */
    readonly maxLength: string,
  ) {}
}
