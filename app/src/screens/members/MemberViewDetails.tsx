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
import { texts, useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import {
  businessBlocks,
  contactRows,
  countryText,
  deityText,
  emergencyRows,
  familyRows,
  personalRows,
  villageText,
  type InfoRow,
  type LinkRow,
} from './memberDetailsText';
import { GivePasswordButton } from './GivePasswordButton';
import { showRoleSwitchQuestion } from './RoleSwitchDialog';
import { passwordTargetOf } from './GivePasswordVM';
import { MemberDeleteDialogState, MemberViewDetailsVM } from './MemberViewDetailsVM';

/**
 * Compared with the width of the page's own scroll view, not of the window, so whatever the frame
 * takes up beside the page does not count. The limit itself belongs to the wide side: 899 stacks
 * the columns, 900 sets them next to each other.
 */
export const WIDE_PAGE_WIDTH = 900;
export const DELETE_RED = Colors.danger;
export const EDIT_PURPLE = Colors.violet;

/**
 * The id stays text the whole way and is put into the request as it stands. `parentVM` is the
 * frame's view model: going back, opening the form and leaving after a delete change the page
 * there.
 */
export interface MemberViewDetailsProps {
  memberId: string;
  parentVM: MobileSidebarViewModel;
}

/**
 * Only ties the view model to the screen; all drawing is in `MemberViewLayout`, which takes a
 * ready view model. That split lets a record be drawn without any request, by setting the model's
 * fields and rendering the layout directly.
 */
export function MemberViewDetails({ memberId, parentVM }: MemberViewDetailsProps) {
  const vm = useViewModel(
    () => new MemberViewDetailsVM(),
    (model) => model.onReady(memberId, parentVM),
  );
  return <MemberViewLayout vm={vm} />;
}

/** Whether a page of this width lays the two columns side by side. */
export function isWidePage(width: number): boolean {
  // A width of 0, which the page holds until its first layout event, counts as narrow.
  return width >= WIDE_PAGE_WIDTH;
}

/** Opens the delete confirmation for member `id`. */
export function _showDeleteDialog(vm: MemberViewDetailsVM, id: number): DialogHandle {
  // A deleted member can be restored: the question names them and says where.
  const name = vm.memberName;
  // A new state object for each opening, so the busy flag of one dialog cannot carry over to the
  // next.
  return showDeleteConfirmation(new MemberDeleteDialogState(vm, id), 'delete-member-dialog', {
    // The name was read once, when the dialog opened, while the texts arrive as `t` when the
    // question is built. A record without a name falls back to the general question, which needs
    // no name in it.
    question: (t) => (name ? t.memberDetails.deleteQuestion(name) : t.common.deleteQuestion),
    warning: (t) => t.memberDetails.deleteRestorable,
  });
}

/**
 * Draws one of three pages, tested in this order: progress, failed load, record. During the first
 * load neither of the first two applies, so the record page is drawn with `member` undefined and
 * its sections stay blank until the reply arrives.
 */
export function MemberViewLayout({ vm }: { vm: MemberViewDetailsVM }) {
  // This and the hooks below must stay above the early returns: React needs the same hooks in the
  // same order on every draw, whichever of the three pages comes out.
  useNotifier(vm);
  // The constant lists name the ids the record holds; the frame may still be loading them.
  useNotifier(GlobalVariable.instance);
  // Read anew on each draw, because the whole response object is replaced when the lists arrive.
  // Until then an id shows as itself: marital status "2" is drawn as "2" and becomes "Married" on
  // the next draw.
  const lists = GlobalVariable.instance.dropdownResponse.result;
  const t = useTexts();
  // Starts at 0, so the first draw is always the narrow one; the layout event then corrects it.
  // The state belongs to this component and not to the scroll view, so the width survives while
  // the progress page stands in its place.
  const [width, setWidth] = useState(0);
  // Replaces the whole page, header and buttons included, so nothing can be pressed while, for
  // example, a role switch is running.
  if (vm.showsProgress) {
    return (
      <View style={styles.loading} testID="page-member-details">
        <ProgressBox heightFraction={0.6} />
      </View>
    );
  }
  // Blank sections would look like a member without any data, so a failed load gets its own page
  // with a retry. The back link stays, to leave without retrying. The side padding is the narrow
  // one in any case, as nothing on this page measures a width.
  if (vm.loadFailed) {
    return (
      <View style={[styles.page, styles.content, { paddingHorizontal: 16 }]} testID="page-member-details">
        <BackLink testID="back-to-members" label={t.memberDetails.backToMembers} onPress={() => vm.backToMembers()} />
        <View style={[styles.card, styles.failed]}>
          <LoadFailed
            message={t.memberDetails.loadFailed}
            onRetry={() => vm.retryLoad()}
            testID="member-details-failed"
          />
        </View>
      </View>
    );
  }
  const wide = isWidePage(width);
  // Undefined until a record has been read. The header, the columns and the row helpers all accept
  // that and draw blank or "--" values.
  const member = vm.memberDetails.result;
  // Measures the scroll view itself, not its content. Changing the side padding from 16 to 124
  // therefore leaves the measured width alone, and the switch to two columns cannot trigger itself
  // back.
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    // A repeated event with the same width sets nothing, which spares a redraw.
    if (next !== width) setWidth(next);
  };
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
              accessibilityLabel={t.memberDetails.history}
              onPress={() => vm.openHistory()}
              style={({ pressed }) => [styles.historyButton, pressed && styles.pressed]}
            >
              <Icon name="history" size={18} color={Colors.accent} />
              <Text style={textStyle('black5', 13, { weight: '600', color: Colors.accent })}>
                {t.memberDetails.history}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="member-edit"
            accessibilityRole="button"
            accessibilityLabel={t.memberDetails.edit}
            onPress={() => vm.openEditForm()}
            style={styles.iconButton}
          >
            <EditPicture width={20} height={20} color={EDIT_PURPLE} />
          </Pressable>
          <Pressable
            testID="member-delete"
            accessibilityRole="button"
            accessibilityLabel={t.memberDetails.delete}
            onPress={() => _showDeleteDialog(vm, vm.deleteId)}
            style={styles.iconButton}
          >
            <DeletePicture width={20} height={20} color={DELETE_RED} />
          </Pressable>
        </View>
        {wide ? (
          <View style={styles.wideContent} testID="member-columns-wide">
            <View style={styles.leftWide}>
              <_buildLeftColumn member={member} lists={lists} onOpenLink={(url) => void vm.openContactLink(url)} />
            </View>
            <View style={styles.rightWide}>
              <_buildRightColumn member={member} lists={lists} onOpenLink={(url) => void vm.openContactLink(url)} />
            </View>
          </View>
        ) : (
          <View testID="member-columns-narrow">
            <_buildLeftColumn member={member} lists={lists} onOpenLink={(url) => void vm.openContactLink(url)} />
            <_buildRightColumn member={member} lists={lists} onOpenLink={(url) => void vm.openContactLink(url)} />
          </View>
        )}
      </View>
    </ScrollView>
  );
}

/** Avatar, name and role; a "Super Admin" also gets the role button (beside it when wide). */
function _buildHeader({ vm, member, wide }: { vm: MemberViewDetailsVM; member: Result | undefined; wide: boolean }) {
  // Built once and placed by the markup below in one of two spots: at the end of the name row when
  // wide, on a line of its own when narrow. For anyone but a super admin it is null, and both
  // spots then draw nothing.
  const button = vm.isSuperAdmin ? <RoleButton vm={vm} /> : null;
  // The password button is mounted only with a record, since its target is derived from one.
  // Whether it then shows for this signed-in user and this role is decided inside the button, not
  // here.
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
  // Drawn within the page, which draws again when the language changes.
  const t = texts();
  const role = member?.roleName ?? '';
  // A role the texts have no entry for is shown as the record spells it, for example "members" in
  // lower case; a missing role gives an empty line.
  return (
    <Text style={textStyle('Colorgrey10', 12)} testID="member-role">
      {t.roles[role] ?? role}
    </Text>
  );
}

/**
 * The question dialog is passed in as a function, so the view model decides whether to ask at all:
 * before a record has been read the press does nothing. Label and icon both follow the record's
 * role and change together after a switch.
 */
function RoleButton({ vm }: { vm: MemberViewDetailsVM }) {
  const label = vm.roleButtonLabel;
  return (
    <Pressable
      testID="member-role-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => vm.onRoleButton(showRoleSwitchQuestion)}
      style={({ pressed }) => [styles.roleButton, pressed && styles.pressed]}
    >
      <Icon name={vm.promotes ? 'shield' : 'shieldOff'} size={sp(16)} color={Colors.white} />
      <Text style={textStyle('white4', 13, { weight: '600' })}>{label}</Text>
    </Pressable>
  );
}

/**
 * Called as a plain function, not used as a component, so the key on the outer view is the one
 * React sees when rows come out of a `map`. The label serves as key by default, which means the
 * labels within one mapped list must differ.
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

/** A labelled value that opens its link (a call, a chat, an e-mail); plain text while it has none. */
function _linkRow(row: LinkRow, onOpen: (url: string) => void, icon?: IconName) {
  // Held in a constant so that the null check below still counts inside the `onPress` function;
  // for TypeScript a property read there could be null again.
  const url = row.url;
  // Without a link the row must not announce itself as one, so it becomes an ordinary row under
  // the same key, and an empty value still keeps its line.
  if (url === null) return _infoRow(row.label, row.value, icon);
  // Screen readers get `row.action`, such as "Call" with the number, because the number alone does
  // not say what a press does. The test id is built from the label and so follows the language,
  // unlike the ids of the sections.
  return (
    <View style={styles.infoRow} key={row.label}>
      {icon && (
        <View style={styles.infoIcon}>
          <Icon name={icon} size={sp(16)} color={Colors.accent} />
        </View>
      )}
      <View style={styles.infoTexts}>
        <Text style={textStyle('Colorgrey10', 11)}>{row.label}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={row.action}
          onPress={() => onOpen(url)}
          style={styles.link}
          testID={`link-${row.label}`}
        >
          <Text style={[textStyle('black5', 13, { weight: '500', color: Colors.accent }), styles.linkText]}>
            {row.value}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each pair is label, then value. Passing two empty strings as the right pair leaves that half
 * blank but still takes its space, so the left one keeps to half the width instead of stretching.
 */
function _subGridRow(left: InfoRow, right: InfoRow) {
  return (
    <View style={styles.subGrid}>
      <View style={styles.half}>{_infoRow(left[0], left[1])}</View>
      <View style={styles.half}>{_infoRow(right[0], right[1], undefined, 'second')}</View>
    </View>
  );
}

/** A titled section; `id` names it in its test id, the same in every language. */
function _buildInfoSection({ id, title, children }: { id: string; title: string; children?: React.ReactNode }) {
  // With no children the title and the line under it are still drawn; a caller that wants no empty
  // heading has to leave the section out itself, as the business section does.
  return (
    <View style={styles.section} testID={`section-${id}`}>
      <Text style={textStyle('black8', 14)} {...headingProps(3)}>
        {title}
      </Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

function _Divider() {
  return <View style={styles.divider} />;
}

interface ColumnProps {
  member: Result | undefined;
  /**
   * Undefined while the frame has not loaded the lists; the row helpers then show the ids
   * themselves.
   */
  lists: ConstantLists | undefined;
  /**
   * The page passes a function that drops the promise of opening the link, so the rows neither
   * wait for it nor learn how it ended.
   */
  onOpenLink: (url: string) => void;
}

function _buildLeftColumn({ member, lists, onOpenLink }: ColumnProps) {
  const t = texts().memberDetails;
  // Taken apart by position: the order in which `contactRows` returns its rows decides which icon
  // each one gets.
  const [mobile, whatsapp, email] = contactRows(member);
  // The contact's name comes in the same shape as the number but carries no link, so `_linkRow`
  // draws it as plain text.
  const [contactName, emergencyNumber] = emergencyRows(member);
  // Family blocks use their index as key and are numbered from 1. The business blocks in the right
  // column use the same numbering, so a reader can match the two by number.
  return (
    <View>
      <_buildInfoSection id="Contact Information" title={t.contact}>
        {_linkRow(mobile, onOpenLink, 'phone')}
        {_linkRow(whatsapp, onOpenLink, 'phone')}
        {_linkRow(email, onOpenLink, 'mail')}
      </_buildInfoSection>
      <_buildInfoSection id="Emergency Contact" title={t.emergency}>
        {_linkRow(contactName, onOpenLink)}
        {_linkRow(emergencyNumber, onOpenLink, 'phone')}
      </_buildInfoSection>
      <_buildInfoSection id="Personal Details" title={t.personal}>
        {personalRows(member, lists).map(([l, v]) => _infoRow(l, v))}
      </_buildInfoSection>
      <_buildInfoSection id="Family Details" title={t.family}>
        {(member?.familyDetails ?? []).map((f, index) => (
          <View key={index} testID={`family-${index + 1}`}>
            <Text style={[textStyle('black8', 13, { color: Colors.accent }), styles.blockHeading]}>
              {t.familyMember(index + 1)}
            </Text>
            {familyRows(f, lists).map(([l, v]) => _infoRow(l, v))}
            <_Divider />
          </View>
        ))}
      </_buildInfoSection>
    </View>
  );
}

function _buildRightColumn({ member, lists }: ColumnProps) {
  const t = texts().memberDetails;
  // Family members without a business give no block, but the rest keep their place in the full
  // list: if only the third and fourth of four have one, the positions are 3 and 4, not 1 and 2.
  // That also makes the position usable as key.
  const businesses = businessBlocks(member?.familyDetails ?? [], lists);
  // Address fields that are missing fall back to an empty string here, while village and deity
  // come from helpers that give "--" when there is nothing to show.
  return (
    <View>
      <_buildInfoSection id="Community Details" title={t.community}>
        {_subGridRow([t.village, villageText(member)], [t.code, member?.villageCode ?? ''])}
        {_subGridRow([t.deity, deityText(member)], ['', ''])}
      </_buildInfoSection>
      <_buildInfoSection id="Address Details" title={t.addresses}>
        <Text style={[textStyle('black8', 13), styles.blockHeading]}>{t.currentAddress}</Text>
        {_infoRow(t.address, member?.presentAddress ?? '')}
        {_subGridRow([t.taluk, member?.taluk ?? ''], [t.district, member?.district ?? ''])}
        {_subGridRow([t.state, member?.state ?? ''], [t.country, countryText(member)])}
        {_infoRow(t.pincode, member?.pincode ?? '')}
        <_Divider />
        <Text style={[textStyle('black8', 13), styles.blockHeading]}>{t.permanentAddress}</Text>
        <Text style={textStyle('black5', 13, { weight: '500' })} testID="permanent-address">
          {member?.permanentAddress ?? ''}
        </Text>
      </_buildInfoSection>
      {/* Only when some family member has a business: an empty heading says nothing. */}
      {businesses.length === 0 ? null : (
        <_buildInfoSection id="Business Details" title={t.business}>
          {businesses.map((block) => (
            <View key={block.position} testID={`business-${block.position}`}>
              <Text style={[textStyle('black8', 13, { color: Colors.accent }), styles.blockHeading]}>
                {t.familyBusiness(block.position)}
              </Text>
              {block.rows.map(([l, v]) => _infoRow(l, v))}
              <_Divider />
            </View>
          ))}
        </_buildInfoSection>
      )}
    </View>
  );
}

/**
 * The wide sizes belong together. At the smallest wide page, 900, the side padding of 124 leaves
 * 652 for the card; its padding and border take 38, the gap takes 104, and the remaining 510 is
 * shared 2 to 3: 204 for the left column and 306 for the right. Raising the padding or the gap
 * narrows both columns at that limit, so check it together with `WIDE_PAGE_WIDTH`.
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
  // A link is a control: at least MIN_TOUCH_TARGET high and wide, its text at the start.
  link: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, alignSelf: 'flex-start', justifyContent: 'center' },
  linkText: { textDecorationLine: 'underline' },
  subGrid: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  blockHeading: { marginTop: 6, marginBottom: 2 },
});
