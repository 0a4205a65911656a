// A choice with its "Others" text: the dropdown, and right after it, while the choice made is
// "Others", the input that says what it is. In a wide row each takes a cell of its own.
import React from 'react';
import { CommonDropdownField } from '../../../common/CommonDropdownField';
import { CommonInputField } from '../../../common/CommonInputField';
import type { DropDownOption } from '../../../common/dropdownOption';
import type { TextHolder } from '../../../core/utilities/TextHolder';
import { FormCell, itemsOf, noLeadingSpace, ownCells, shownValue } from './formParts';

/** The "Others" input, shown while the choice asks for it. */
export interface OthersInput {
  controller: TextHolder;
  label: string;
  hintText: string;
  isRequired?: boolean;
  errorText?: string | null;
  readOnly: boolean;
  onChanged: (text: string) => void;
  testID: string;
}

export interface DropdownWithOthersProps {
  label: string;
  hintText: string;
  isRequired?: boolean;
  options: readonly DropDownOption[];
  value: string | null;
  errorText?: string | null;
  isEnabled: boolean;
  onChanged: (value: string) => void;
  testID: string;
  /** The input below the choice, or null while the choice made is not "Others". */
  others: OthersInput | null;
}

function DropdownWithOthersRow({ options, value, others, ...dropdown }: DropdownWithOthersProps) {
  return (
    <>
      <FormCell>
        <CommonDropdownField {...dropdown} items={itemsOf(options)} value={shownValue(options, value)} />
      </FormCell>
      {others ? (
        <FormCell>
          <CommonInputField
            {...others}
            inputFormatters={noLeadingSpace}
            hasError={others.errorText !== undefined && others.errorText !== null}
          />
        </FormCell>
      ) : null}
    </>
  );
}

export const DropdownWithOthers = ownCells(DropdownWithOthersRow);
