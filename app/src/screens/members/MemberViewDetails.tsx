// One member's full record, read-only: the header with the role, the edit and delete icons, and
// the contact, personal, family, community, address and business sections in two columns (one
// above the other under 900 logical pixels of page width, side by side from 900).
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import DeletePicture from '../../../assets/images/Delete.svg';
import EditPicture from '../../../assets/images/Edit.svg';
import UserPicture from '../../../assets/images/userImage.svg';
import { showDeleteConfirmation } from '../../common/DeleteConfirmDialog';
import { Icon, type IconName } from '../../common/Icon';
import { LoadFailed } from '../../common/LoadFailed';
import { ProgressBox } from '../../common/ProgressBox';
import { BackLink } from '../../common/BackLink';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Result as ConstantLists } from '../../core/models/dropdown/DropdownResponse';
import type { Result } from '../../core/models/member/MemberDetailsResponse';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { HelperData } from '../../core/utilities/HelperData';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import {
  businessBlocks,
  contactRows,
  deityText,
  familyRows,
  personalRows,
  villageText,
  type InfoRow,
} from './memberDetailsText';
import { GivePasswordButton } from './GivePasswordButton';
import { passwordTargetOf } from './GivePasswordVM';
import { MemberDeleteDialogState, MemberViewDetailsVM } from './MemberViewDetailsVM';

/**
 * Compared with the measured width of the page itself, not of the window, so space taken by the
 * frame around it does not count.
 */
export const WIDE_PAGE_WIDTH = 900;
export const DELETE_RED = Colors.danger;
export const EDIT_PURPLE = Colors.violet;

export interface MemberViewDetailsProps {
  /**
   * The id as text. A list entry without an id arrives here as the text "null", so this is not
   * certain to be a number.
   */
  memberId: string;
  parentVM: MobileSidebarViewModel;
}

/**
 * Creates the view model and hands it the id and the frame's model through onReady. All drawing is
 * left to MemberViewLayout, which needs nothing but the view model.
 */
export function MemberViewDetails({ memberId, parentVM }: MemberViewDetailsProps) {
  const vm = useViewModel(
    () => new MemberViewDetailsVM(),
    (model) => model.onReady(memberId, parentVM),
  );
  return <MemberViewLayout vm={vm} />;
}

/** Shown in the details' place when the member could not be loaded. */
export const MEMBER_LOAD_FAILED_TEXT = 'Could not load this member.';

/** Whether a page of this width lays the two columns side by side. */
export function isWidePage(width: number): boolean {
  // The limit itself counts as wide: 899 gives false, 900 gives true. The starting width 0 gives
  // false.
  return width >= WIDE_PAGE_WIDTH;
}

/** Opens the delete confirmation for member `id`. */
export function _showDeleteDialog(vm: MemberViewDetailsVM, id: number): DialogHandle {
  // The dialog state carries both the view model and the id, so the confirmation acts on the id
  // given here.
  return showDeleteConfirmation(new MemberDeleteDialogState(vm, id), 'delete-member-dialog');
}

/**
 * Draws one of three pages: progress, failure or the record. It redraws when the view model
 * notifies, when the constant lists change and when the measured width changes. All three pages
 * carry the same testID, so a test has to look for their contents to tell them apart.
 */
export function MemberViewLayout({ vm }: { vm: MemberViewDetailsVM }) {
  useNotifier(vm);
  // The constant lists name the ids the record holds; the frame may still be loading them.
  useNotifier(GlobalVariable.instance);
  const lists = GlobalVariable.instance.dropdownResponse.result;
  // The width is unknown until the first layout, so the record starts in the narrow form and turns
  // wide once onLayout reports 900 or more.
  const [width, setWidth] = useState(0);
  // The early returns start here, below all the hooks. A hook added further down would run in some
  // renders only, which React does not allow. Progress is tested before failure, so it wins if
  // both are set.
  if (vm.showsProgress) {
    return (
      <View style={styles.loading} testID="page-member-details">
        <ProgressBox heightFraction={0.6} />
      </View>
    );
  }
  // The link back stays available after a failed load, with a fixed label, while the loaded page
  // takes its label from the view model.
  if (vm.loadFailed) {
    return (
      <View style={[styles.page, styles.content, { paddingHorizontal: 16 }]} testID="page-member-details">
        <BackLink testID="back-to-members" label="Back to Members" onPress={() => vm.backToMembers()} />
        <View style={[styles.card, styles.failed]}>
          <LoadFailed message={MEMBER_LOAD_FAILED_TEXT} onRetry={() => vm.retryLoad()} testID="member-details-failed" />
        </View>
      </View>
    );
  }
  // Worked example for a page of 1000: padding of 124 on both sides leaves 752, the card's border
  // and padding take 38, and the gap between the columns takes 104. The remaining 610 is split 2
  // to 3, giving 244 and 366.
  const wide = isWidePage(width);
  // This can still be undefined here. The header and the columns then show empty texts, and the
  // password button is left out because it needs a member.
  const member = vm.memberDetails.result;
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    // The ScrollView's own width does not depend on the padding inside it, so switching between
    // narrow and wide does not change the measurement and cannot set off a loop.
    if (next !== width) setWidth(next);
  };
  // Both layouts use the same two column components. Crossing the limit mounts them anew, since
  // their parents differ, and nothing is lost because the columns keep no state. The delete icon
  // reads vm.deleteId at the moment of the press, not when the page was drawn.
  return (
    <ScrollView
      testID="page-member-details"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingHorizontal: wide ? 124 : 16 }]}
      onLayout={onLayout}
      showsVerticalScrollIndicator={false}
    >
      <BackLink testID="back-to-members" label={vm.backLabel} onPress={() => vm.backToMembers()} />
      <View style={styles.card}>
        <_buildHeader vm={vm} member={member} wide={wide} />
        <View style={styles.actions}>
          {vm.showsHistory ? (
            <Pressable
              testID="member-history"
              accessibilityRole="button"
              accessibilityLabel="History"
              onPress={() => vm.openHistory()}
              style={({ pressed }) => [styles.historyButton, pressed && styles.pressed]}
            >
              <Icon name="history" size={18} color={Colors.accent} />
              <Text style={textStyle('black5', 13, { weight: '600', color: Colors.accent })}>History</Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="member-edit"
            accessibilityRole="button"
            accessibilityLabel="Edit"
            onPress={() => vm.openEditForm()}
            style={styles.iconButton}
          >
            <EditPicture width={20} height={20} color={EDIT_PURPLE} />
          </Pressable>
          <Pressable
            testID="member-delete"
            accessibilityRole="button"
            accessibilityLabel="Delete"
            onPress={() => _showDeleteDialog(vm, vm.deleteId)}
            style={styles.iconButton}
          >
            <DeletePicture width={20} height={20} color={DELETE_RED} />
          </Pressable>
        </View>
        {wide ? (
          <View style={styles.wideContent} testID="member-columns-wide">
            <View style={styles.leftWide}>
              <_buildLeftColumn member={member} lists={lists} />
            </View>
            <View style={styles.rightWide}>
              <_buildRightColumn member={member} lists={lists} />
            </View>
          </View>
        ) : (
          <View testID="member-columns-narrow">
            <_buildLeftColumn member={member} lists={lists} />
            <_buildRightColumn member={member} lists={lists} />
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/** Avatar, name and role; a "Super Admin" also gets the role button (beside it when wide). */
function _buildHeader({ vm, member, wide }: { vm: MemberViewDetailsVM; member: Result | undefined; wide: boolean }) {
  // The element is made once and placed in one of two spots. When it is null, or the width does
  // not fit the spot, the && expressions give null or false, which React draws as nothing; the
  // narrow wrapper with its top margin then disappears too.
  const button = vm.isSuperAdmin ? <RoleButton vm={vm} /> : null;
  return (
    <View testID="member-header">
      <View style={styles.headerRow}>
        <View style={styles.avatar}>
          <UserPicture width={sp(30)} height={sp(30)} color={Colors.accent} />
        </View>
        <View style={styles.nameBlock}>
          <Text style={textStyle('black8', 16)} testID="member-name" {...headingProps(2)}>
            {HelperData.capitalizeWord(member?.fullName ?? '')}
          </Text>
          <_RoleLine member={member} />
          {member ? <GivePasswordButton member={passwordTargetOf(member)} /> : null}
        </View>
        {wide && button}
      </View>
      {!wide && button && <View style={styles.narrowButton}>{button}</View>}
    </View>
  );
}

/** The member's role, under the name. */
function _RoleLine({ member }: { member: Result | undefined }) {
  // The role name is shown as the record holds it, without the translation the member cards apply.
  // The line stays, empty, when there is no role.
  return (
    <Text style={textStyle('Colorgrey10', 12)} testID="member-role">
      {member?.roleName ?? ''}
    </Text>
  );
}

function RoleButton({ vm }: { vm: MemberViewDetailsVM }) {
  // Read once, so that the visible text and the one spoken by a screen reader cannot differ.
  const label = vm.roleButtonLabel;
  return (
    <Pressable
      testID="member-role-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => vm.onRoleButton()}
      style={({ pressed }) => [styles.roleButton, pressed && styles.pressed]}
    >
      <Icon name="shield" size={sp(16)} color={Colors.white} />
      <Text style={textStyle('white4', 13, { weight: '600' })}>{label}</Text>
    </Pressable>
  );
}

/**
 * A plain function that returns a row, called directly and not used as a tag. It sets the key
 * itself because most callers map over rows: the key is the label unless one is passed, so labels
 * within one mapped list must differ. Without an icon the texts start at the row's left edge.
 */
function _infoRow(label: string, value: string, icon?: IconName, key?: string) {
  return (
    <View style={styles.infoRow} key={key ?? label}>
      {icon && (
        <View style={styles.infoIcon}>
          <Icon name={icon} size={sp(16)} color={Colors.accent} />
        </View>
      )}
      <View style={styles.infoTexts}>
        <Text style={textStyle('Colorgrey10', 11)}>{label}</Text>
        {/* An empty value keeps its line, so rows keep their rhythm. */}
        <Text style={[textStyle('black5', 13, { weight: '500' }), { minHeight: sp(17) }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Puts two label and value pairs side by side in equal halves. An empty pair as the right one
 * keeps the left at half width, as the Deity row does. The right row gets a fixed key, so an empty
 * label never serves as one.
 */
function _subGridRow(left: InfoRow, right: InfoRow) {
  return (
    <View style={styles.subGrid}>
      <View style={styles.half}>{_infoRow(left[0], left[1])}</View>
      <View style={styles.half}>{_infoRow(right[0], right[1], undefined, 'second')}</View>
    </View>
  );
}

/**
 * Title, line and content of one section. The title also forms the testID, for example
 * "section-Family Details", so rewording it changes what tests look for. Title and line are drawn
 * even without content: a member with no family entries still gets the heading. The heading level
 * 3 sits under the member's name at level 2. The leading underscore matters in JSX, where a tag
 * starting with a lower-case letter would be taken for a built-in element.
 */
function _buildInfoSection({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <Text style={textStyle('black8', 14)} {...headingProps(3)}>
        {title}
      </Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

/**
 * Closes a block within a section with the same line that sits under the section title; it follows
 * the last block too.
 */
function _Divider() {
  return <View style={styles.divider} />;
}

/**
 * Either value may be undefined: the member when there is no record, the lists while the frame is
 * still loading them. The columns pass both on to the row helpers as they are.
 */
interface ColumnProps {
  member: Result | undefined;
  lists: ConstantLists | undefined;
}

/**
 * Contact, personal and family sections. Family blocks are numbered from 1, so index 0 becomes
 * "Family Member 1" with testID "family-1". The index is enough as a key because the blocks are
 * read-only and hold no state.
 */
function _buildLeftColumn({ member, lists }: ColumnProps) {
  // Taken apart by position: the first row gets the phone icon and the second the mail icon, so
  // the order contactRows returns matters.
  const [mobile, email] = contactRows(member);
  return (
    <View>
      <_buildInfoSection title="Contact Information">
        {_infoRow(mobile[0], mobile[1], 'phone')}
        {_infoRow(email[0], email[1], 'mail')}
      </_buildInfoSection>
      <_buildInfoSection title="Personal Details">
        {personalRows(member, lists).map(([l, v]) => _infoRow(l, v))}
      </_buildInfoSection>
      <_buildInfoSection title="Family Details">
        {(member?.familyDetails ?? []).map((f, index) => (
          <View key={index} testID={`family-${index + 1}`}>
            <Text style={[textStyle('black8', 13, { color: Colors.accent }), styles.blockHeading]}>
              {`Family Member ${index + 1}`}
            </Text>
            {familyRows(f, lists).map(([l, v]) => _infoRow(l, v))}
            <_Divider />
          </View>
        ))}
      </_buildInfoSection>
    </View>
  );
}

/**
 * Community, address and business sections. The business blocks are built from the same family
 * entries as the left column, but their headings, keys and test ids use block.position and not the
 * index in the mapped list. The numbering is therefore whatever businessBlocks assigns, and
 * positions must not repeat. The permanent address is a bare text because the heading above it
 * already names it.
 */
function _buildRightColumn({ member, lists }: ColumnProps) {
  return (
    <View>
      <_buildInfoSection title="Community Details">
        {_subGridRow(['Village', villageText(member)], ['Code', member?.villageCode ?? ''])}
        {_subGridRow(['Deity', deityText(member)], ['', ''])}
      </_buildInfoSection>
      <_buildInfoSection title="Address Details">
        <Text style={[textStyle('black8', 13), styles.blockHeading]}>Current Address</Text>
        {_infoRow('Address', member?.presentAddress ?? '')}
        {_subGridRow(['District', member?.district ?? ''], ['State', member?.state ?? ''])}
        {_infoRow('Pincode', member?.pincode ?? '')}
        <_Divider />
        <Text style={[textStyle('black8', 13), styles.blockHeading]}>Permanent Address</Text>
        <Text style={textStyle('black5', 13, { weight: '500' })} testID="permanent-address">
          {member?.permanentAddress ?? ''}
        </Text>
      </_buildInfoSection>
      <_buildInfoSection title="Business Details">
        {businessBlocks(member?.familyDetails ?? [], lists).map((block) => (
          <View key={block.position} testID={`business-${block.position}`}>
            <Text style={[textStyle('black8', 13, { color: Colors.accent }), styles.blockHeading]}>
              {`Family Member ${block.position} Business`}
            </Text>
            {block.rows.map(([l, v]) => _infoRow(l, v))}
            <_Divider />
          </View>
        ))}
      </_buildInfoSection>
    </View>
  );
}

/**
 * Built once when the module loads, so the sp() sizes in here are worked out then, while those in
 * the components are worked out at each render. The avatar's radius has to stay half its side, 28
 * for 56, to remain a circle. In the actions row the icons are pushed to the right, and the
 * History button's automatic right margin keeps it at the left edge.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.pageBg, justifyContent: 'center' },
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 20, gap: 16 },
  failed: { minHeight: 320 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 18,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: sp(56),
    height: sp(56),
    borderRadius: sp(28),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameBlock: { flex: 1, gap: 4 },
  narrowButton: { marginTop: 14, alignItems: 'flex-start' },
  roleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: 10,
    backgroundColor: Colors.accent,
  },
  pressed: { opacity: 0.85 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 2 },
  // The 20-pixel pictures in 44-pixel targets, which the browser hits too.
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  historyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginRight: 'auto',
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: Colors.paleBlue,
  },
  wideContent: { flexDirection: 'row', gap: 104 },
  leftWide: { flex: 2 },
  rightWide: { flex: 3 },
  section: { marginTop: 18 },
  divider: { height: 1, backgroundColor: Colors.divider, marginVertical: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  infoIcon: {
    width: sp(32),
    height: sp(32),
    borderRadius: sp(10),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoTexts: { flex: 1, gap: 2 },
  subGrid: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  blockHeading: { marginTop: 6, marginBottom: 2 },
});
