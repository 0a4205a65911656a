// Before the member form saves a new member, or an edit that changes the name, father's name,
// date of birth or mobile number, it asks the service for possible duplicates. Found ones are
// listed in the "Possible duplicate" dialog; after "Save anyway" the service is told that the
// saved member is none of them, so they are not listed for that pair again.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { isJsonNumber, isJsonObject, jsonNumberValue, type JsonObject } from '../../core/api/json';
import { SimilarMembersResponse, type SimilarMember } from '../../core/models/member/SimilarMembersResponse';
import { strictInt } from '../../core/models/readers';
import { debugConsole } from '../../platform';
import type { MemberFormState } from './memberFormState';

/** What the matcher compares, as the form holds it now. */
export function matchedItems(form: MemberFormState) {
  return {
    fullName: form.fullNameController.text.trim(),
    fatherName: form.fatherNameController.text.trim(),
    dateOfBirth: form.dobController.text.trim(),
    phone: form.mobileController.text.trim(),
  };
}

/** The matched items as one text, to tell whether an edit changed any of them. */
export const matchedState = (form: MemberFormState): string => JSON.stringify(matchedItems(form));

/** The member being edited, as a number (undefined when adding). */
export function editedId(form: MemberFormState): number | undefined {
  if (!form.isEditMode) return undefined;
  const id = Number(form.editMemberId);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The possible duplicates of the person the form describes. The question only helps: when it
 * cannot be answered (no connection, a refusal, an unreadable reply) the save goes on as before,
 * and its own request reports what is wrong.
 */
export async function findPossibleDuplicates(form: MemberFormState): Promise<SimilarMember[]> {
  try {
    const reply = await Api.similarMembers(matchedItems(form), editedId(form));
    const body = reply.data;
    if (reply.status !== 200 || !isJsonObject(body) || !isJsonNumber(body.status) || jsonNumberValue(body.status) !== 1)
      return [];
    return SimilarMembersResponse.fromJson(body).members;
  } catch (err) {
    debugConsole.log(`possible duplicates: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
}

/** The saved member's id: the edited one, or the new one the save's reply names. */
export function savedId(form: MemberFormState, reply: JsonObject): number | undefined {
  const edited = editedId(form);
  if (edited !== undefined) return edited;
  const result = reply.result;
  return isJsonObject(result) ? strictInt(result.id, 'id') : undefined;
}

/** Tells the service that member `id` is none of `others`; a failure shows its toast only. */
export async function markNotDuplicates(id: number, others: number[]): Promise<void> {
  if (others.length === 0) return;
  await runApiCall(() => Api.notDuplicate(id, others), { onSuccess: () => {} });
}
