// The admins' "Requests to join" page: the pending requests, oldest first, each with the person's
// items, the member form's possible duplicates (and whose mobile number it already is), a note,
// and Approve / Refuse, each confirmed once more in the card. A member just added is offered
// "Give sign-in password" at the top.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { GradientButton } from '../../common/GradientButton';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { texts, useTexts } from '../../core/i18n/language';
import type { JoinRequest } from '../../core/models/join/JoinRequest';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { localDateTime } from '../history/historyText';
import { GivePasswordButton } from '../members/GivePasswordButton';
import { RoleNames } from '../../core/roles';
import { JoinRequestsVM, type AddedMember } from './JoinRequestsVM';
import { reasonSentence } from '../memberForm/PossibleDuplicateDialog';
import { ReviewQueue } from '../../common/ReviewQueue';

/**
 * Draws what one JoinRequestsVM holds and keeps no state of its own. The page makes the model,
 * which loads the list once it is ready, and hands the same model to both kinds of card. A press
 * goes to the model through ask, cancel, confirm or dismissAdded; the model changes its fields and
 * notifies, and the page is drawn again. The cards do not listen themselves, so they depend on the
 * page's useNotifier for every change.
 */
export function JoinRequestsView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  // onReady starts the first load, so the page calls load itself only for a retry. The parent goes
  // in here because the model passes the pending count on to it after each successful load.
  const vm = useViewModel(
    () => new JoinRequestsVM(),
    (model) => model.onReady(parentVM),
  );
  useNotifier(vm);
  const t = useTexts().join;
  // Both flags are passed because they can be true together: loaded stays true after the first
  // success, while a later failed load sets loadFailed and leaves the earlier requests in place.
  const body = (
    <ReviewQueue
      loaded={vm.loaded}
      loadFailed={vm.loadFailed}
      failedText={t.listFailed}
      onRetry={() => void vm.load()}
      noneText={t.none}
      testID="joins"
    >
      {vm.requests.map((request) => (
        <RequestCard key={request.id} vm={vm} request={request} />
      ))}
    </ReviewQueue>
  );
  // The heading shows the count given in the reply, not the number of cards drawn. With "handled",
  // a button still gets its tap while the keyboard is open for a note; otherwise the first tap
  // would only close the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="page-join-requests"
      keyboardShouldPersistTaps="handled"
    >
      <Text style={textStyle('black8', 17)} {...headingProps(2)}>
        {t.menuCount(vm.pendingCount)}
      </Text>
      {vm.added ? <AddedCard vm={vm} added={vm.added} /> : null}
      {body}
    </ScrollView>
  );
}

/**
 * Reads its own copy of the name and number, so it stays after the reload that follows an
 * approval, even when the request has left the list. It goes on dismissAdded, or is replaced by
 * the next approval whose reply gives a member id; a refusal leaves it alone. A reply without
 * can_issue_password counts as false, and then only the sentence and the Done button are drawn.
 */
function AddedCard({ vm, added }: { vm: JoinRequestsVM; added: AddedMember }) {
  const t = useTexts().join;
  return (
    <View style={[styles.card, styles.added]} testID="join-added" accessibilityLiveRegion="polite">
      <Text style={textStyle('black8', 15, { weight: '600' })}>{t.added(added.fullName)}</Text>
      {added.canGivePassword ? (
        <>
          <Text style={textStyle('secondaryblack5', 13)}>{t.addedNote}</Text>
          <GivePasswordButton
            member={{ id: added.id, fullName: added.fullName, phone: added.phone, roleName: RoleNames.member }}
          />
        </>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton label={t.done} onPress={() => vm.dismissAdded()} testID="join-added-done" />
      </View>
    </View>
  );
}

/**
 * Switches between two sets of buttons by the model's asking entry for this request: none shows
 * Refuse and Approve, an entry shows the confirmation in their place. Cancel removes the entry,
 * and so does a finished send, even a failed one, so the first buttons come back.
 */
function RequestCard({ vm, request }: { vm: JoinRequestsVM; request: JoinRequest }) {
  const t = useTexts().join;
  const asking = vm.asking.get(request.id);
  // busy concerns this card, vm.deciding !== null concerns the whole page. With requests 7 and 9
  // both waiting for confirmation, sending 7 shows loading and disables Cancel on card 7 only. On
  // card 9 Cancel still works, but its Yes button is disabled, since confirm returns at once while
  // another decision is being sent.
  const busy = vm.deciding === request.id;
  const id = request.id;
  // A known number owner brings the red line and also takes away Approve, through mayApprove.
  // Similar members only warn: Approve stays, and its confirmation gains one more line. noteOf
  // makes the note's holder on the first draw and returns the same one afterwards, so typed text
  // outlives redraws, Cancel and a failed send; it is dropped once a decision succeeds.
  return (
    <View style={styles.card} testID={`join-request-${id}`}>
      <View style={styles.head}>
        <Text style={textStyle('black8', 15)} {...headingProps(3)}>
          {request.fullName}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)}>
          {t.askedOn(request.villageName, localDateTime(request.createdAt))}
        </Text>
      </View>
      {request.numberOwner ? (
        <Text
          style={textStyle('black5', 13, { color: Colors.danger, weight: '600' })}
          testID={`join-number-taken-${id}`}
        >
          {t.numberTaken(request.numberOwner.fullName)}
        </Text>
      ) : null}
      <View style={styles.items}>
        {request.items.map((item) => (
          <Text key={item.key} style={textStyle('black5', 14)} testID={`join-item-${id}-${item.key}`}>
            <Text style={textStyle('secondaryblack5', 13, { weight: '600' })}>{`${item.label}: `}</Text>
            {item.value}
          </Text>
        ))}
      </View>
      <View style={styles.similar} testID={`join-similar-${id}`}>
        <Text style={textStyle('black8', 13, { weight: '600' })}>{t.similarTitle}</Text>
        {request.similar.length === 0 ? (
          <Text style={textStyle('Colorgrey10', 13)}>{t.noSimilar}</Text>
        ) : (
          request.similar.map((s) => (
            <Text key={s.id} style={textStyle('black5', 13)}>
              {t.similarLine(s.fullName, s.villageName, reasonSentence(s.reason))}
            </Text>
          ))
        )}
      </View>
      <CommonInputField
        controller={vm.noteOf(request)}
        label={t.noteLabel}
        hintText={t.noteHint}
        isMultiline
        testID={`join-note-${id}`}
      />
      {asking ? (
        <View style={styles.confirm} testID={`join-confirm-${id}`} accessibilityLiveRegion="polite">
          <Text style={textStyle('black5', 13, { weight: '600' })}>
            {asking === 'approve' ? t.confirmApprove(request.fullName) : t.confirmRefuse(request.fullName)}
          </Text>
          {asking === 'approve' && request.similar.length > 0 ? (
            <Text style={textStyle('black5', 13, { color: Colors.danger })}>{t.confirmApproveSimilar}</Text>
          ) : null}
          <View style={styles.buttons}>
            <OutlinedButton
              label={texts().common.cancel}
              onPress={() => vm.cancel(request)}
              disabled={busy}
              style={styles.button}
              testID={`join-cancel-${id}`}
            />
            <GradientButton
              label={asking === 'approve' ? t.yesApprove : t.yesRefuse}
              onPress={() => void vm.confirm(request)}
              loading={busy}
              disabled={vm.deciding !== null}
              style={styles.button}
              testID={`join-confirm-yes-${id}`}
            />
          </View>
        </View>
      ) : (
        <View style={styles.buttons}>
          <OutlinedButton
            label={t.refuse}
            onPress={() => vm.ask(request, 'refuse')}
            disabled={vm.deciding !== null}
            color={Colors.danger}
            style={styles.button}
            testID={`join-refuse-${id}`}
          />
          {vm.mayApprove(request) ? (
            <GradientButton
              label={t.approve}
              onPress={() => vm.ask(request, 'approve')}
              disabled={vm.deciding !== null}
              style={styles.button}
              testID={`join-approve-${id}`}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * Two buttons side by side need 130 + 12 + 130 = 272 units. On a screen 320 wide a card has 320 -
 * 32 - 2 - 32 = 254 inside, so they wrap onto two rows there. On wide windows the content stops at
 * 900 and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 14, maxWidth: 900, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    gap: 8,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  added: { borderColor: Colors.success },
  head: { gap: 2, marginBottom: 4 },
  items: { gap: 4 },
  similar: { gap: 4, padding: 10, borderRadius: 10, backgroundColor: Colors.pageBg },
  confirm: { gap: 8, padding: 12, borderRadius: 10, backgroundColor: Colors.paleBlue },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  button: { minWidth: 130 },
});
