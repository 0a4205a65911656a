// "Give sign-in password" for the member details page (below the role line): shown only to
// admins who may give this member a one-time password.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from '../../common/Icon';
import { MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useViewModel } from '../../core/utilities/viewModel';
import { GIVE_PASSWORD_LABEL, GivePasswordVM, type PasswordTarget } from './GivePasswordVM';

export function GivePasswordButton({ member }: { member: PasswordTarget }) {
  const vm = useViewModel(
    () => new GivePasswordVM(member),
    (model) => void model.initData(),
  );
  // The page may load the member again (after an edit, a role switch): follow its record.
  vm.member = member;
  if (!vm.canGive) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={GIVE_PASSWORD_LABEL}
      accessibilityState={{ disabled: vm.isIssuing, busy: vm.isIssuing }}
      disabled={vm.isIssuing}
      onPress={() => vm.confirmGivePassword()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="give-password"
    >
      <Icon name="key" size={sp(16)} color={Colors.accent} />
      <Text style={[textStyle('black5', 13, { weight: '600', color: Colors.accent }), styles.label]}>
        {GIVE_PASSWORD_LABEL}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.accent,
    backgroundColor: Colors.paleBlue,
  },
  pressed: { opacity: 0.8 },
  label: { marginLeft: 8 },
});
