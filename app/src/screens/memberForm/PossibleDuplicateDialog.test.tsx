// The possible-duplicate dialog's buttons: opening the member who may be this person is the
// primary (filled) choice, "Save anyway" the secondary (outlined) one.
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Colors } from '../../common/theme';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { SimilarMember } from '../../core/models/member/SimilarMembersResponse';
import { showPossibleDuplicates } from './PossibleDuplicateDialog';

// Open dialogs live in the shared store, so one left open could carry over into a later test.
afterEach(() => act(() => dialogStore.closeAll()));

it('"Open" is filled, "Save anyway" outlined', () => {
  render(<DialogHost />);
  // The reason must differ from `SAME_NUMBER`: with "same mobile number" the dialog leaves out
  // "Save anyway" and the lookup below would throw. The id 5 gives the test ID `duplicate-open-5`.
  const member = Object.assign(new SimilarMember(), {
    id: 5,
    fullName: 'Kavya Ramanathan',
    villageName: 'Beta',
    phoneCode: '+91',
    phone: '9000000077',
    reason: 'similar name and date of birth',
  });
  act(() => void showPossibleDuplicates([member], true, { open: () => {}, saveAnyway: () => {} }));
  // Flattening merges nested style arrays into one object; the result is undefined when no
  // background is set.
  const background = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
  expect(background('duplicate-open-5')).toBe(Colors.accent);
  expect(background('duplicate-save-anyway')).not.toBe(Colors.accent);
  // Not being the accent colour would still allow another fill, so only no fill or white passes.
  expect([undefined, 'transparent', Colors.white]).toContain(background('duplicate-save-anyway'));
});
