// The deleted members an admin may see, the latest deleted first: name, mobile number, village,
// when and by whom, and "Restore" (after a question). "Show more" reads the next 25.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { BackLink } from '../../common/BackLink';
import { OutlinedButton } from '../../common/Buttons';
import { Icon } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, sp, textStyle } from '../../common/theme';
import type { DeletedMember } from '../../core/models/history/DeletedMembersResponse';
import { HelperData } from '../../core/utilities/HelperData';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { localDateTime } from '../history/historyText';
import { DeletedMembersVM, NO_DELETED_TEXT } from './DeletedMembersVM';
import { MemberAvatar } from './MemberAvatar';

/**
 * Shows the deleted members as cards and passes every action to DeletedMembersVM, which holds the
 * state. The screen creates the view model and gives it the parent, which starts the first read;
 * the layout subscribes to it and draws a spinner, an empty card or the list. Each card asks the
 * view model whether its member may be restored, and a press on "Restore" opens the question
 * there. Results come back as notifications that draw the layout again.
 */
export interface DeletedMembersScreenProps {
  parentVM: MobileSidebarViewModel;
}

/**
 * `onReady` stores the parent before it starts loading, and "Back to Members" relies on that
 * parent to leave the page.
 */
export function DeletedMembersScreen({ parentVM }: DeletedMembersScreenProps) {
  const vm = useViewModel(
    () => new DeletedMembersVM(),
    (model) => model.onReady(parentVM),
  );
  return <DeletedMembersLayout vm={vm} />;
}

export function DeletedMembersLayout({ vm }: { vm: DeletedMembersVM }) {
  // The view model changes its fields in place, so without this subscription the end of loading or
  // a restored member would not be drawn.
  useNotifier(vm);
  let body: React.ReactNode;
  // `isLoading` starts as true, so the first draw is the spinner and not "No deleted members".
  // "Show more" sets `isLoadingMore` instead, which keeps the cards on screen while the next page
  // is read.
  if (vm.isLoading) body = <ProgressBox heightFraction={0.5} />;
  else if (vm.members.length === 0)
    body = (
      <View style={styles.emptyCard} testID="deleted-empty">
        <Text style={textStyle('Colorgrey10', 14)}>{NO_DELETED_TEXT}</Text>
      </View>
    );
  else body = vm.members.map((member) => <_DeletedCard key={member.id} vm={vm} member={member} />);
  // "Show more" appears only when the last reply said there is more, and it is hidden while the
  // first page is loading.
  return (
    <ScrollView
      testID="page-deleted-members"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.column}>
        <BackLink testID="back-to-members" label="Back to Members" onPress={() => vm.back()} />
        <View style={styles.heading}>
          <Icon name="trash" size={sp(18)} color={Colors.dark} />
          <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
            Deleted members
          </Text>
        </View>
        {body}
        {!vm.isLoading && vm.hasMore ? (
          <OutlinedButton
            testID="deleted-show-more"
            label="Show more"
            color={Colors.accent}
            labelStyle={{ color: Colors.accent }}
            loading={vm.isLoadingMore}
            onPress={() => void vm.loadMembers({ more: true })}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * One member's card. The button is left out where the view model does not allow a restore, and
 * disabled on all cards while one restore runs, because the view model handles one at a time.
 */
function _DeletedCard({ vm, member }: { vm: DeletedMembersVM; member: DeletedMember }) {
  const name = HelperData.capitalizeWord(member.fullName);
  // Empty parts are dropped before joining: "+91" and "9000000051" give "+91 9000000051", and a
  // missing code leaves no leading space.
  const phone = [member.phoneCode, member.phone].filter(Boolean).join(' ');
  // Without a known deleter the text ends after the time, with no dangling "by".
  const when = `Deleted ${localDateTime(member.deletedAt)}${member.deletedBy ? ` by ${member.deletedBy}` : ''}`;
  return (
    <View style={styles.card} testID={`deleted-member-${member.id}`}>
      <View style={styles.cardRow}>
        <MemberAvatar size={sp(44)} />
        <View style={styles.lines}>
          <Text style={textStyle('black8', 14)} numberOfLines={1}>
            {name}
          </Text>
          <Text style={textStyle('Colorgrey10', 12)}>{phone}</Text>
          {member.villageName ? <Text style={textStyle('Colorgrey10', 12)}>{member.villageName}</Text> : null}
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={[textStyle('Colorgrey10', 11.5), styles.when]}>{when}</Text>
        {vm.canRestore(member) ? (
          <OutlinedButton
            testID="deleted-restore"
            label="Restore"
            color={Colors.success}
            labelStyle={{ color: Colors.success }}
            disabled={vm.restoringId !== null}
            style={styles.restore}
            onPress={() => vm.confirmRestore(member)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The column fills a phone and is centred at 760 at most on wider screens. `when` takes the width
 * left by the button, so a long text wraps instead of pushing "Restore" out, and `restore` keeps
 * the minimum touch height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 20, paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  emptyCard: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 32,
    alignItems: 'center',
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 14,
    gap: 10,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1, gap: 2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.divider,
    paddingTop: 10,
  },
  when: { flex: 1, lineHeight: sp(17) },
  restore: { minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 14 },
});
