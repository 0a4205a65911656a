// Small shared helpers of the forms and detail pages.
import { pincodeInputFormatter, type InputFormatter } from './formatters';

export const HelperData = {
  /** A new postal-code formatter (digits only, at most 6, "600 001"). */
  pincodeFormatter(): InputFormatter {
    return pincodeInputFormatter;
  },

  /**
   * Upper-cases the first character of every space-separated word and leaves the rest as it
   * is ("ravi KUMAR" → "Ravi KUMAR"); runs of spaces are kept.
   */
  capitalizeWord(text: string): string {
    if (text.length === 0) return text;
    return text
      .split(' ')
      .map((word) => (word.length === 0 ? word : word[0].toUpperCase() + word.slice(1)))
      .join(' ');
  },
};
