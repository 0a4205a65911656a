// The body of `saveevent`: the event form's fields under the event list's keys. Without `id` the
// service adds an event; with one it edits that event. No village and no temple: for everyone.
import type { JsonObject } from '../../api/json';

export class EventPost {
  id?: number;
  title = '';
  eventType = '';
  description = '';
  /** dd-MM-yyyy */
  eventDate = '';
  /** hh:mm AM */
  eventTime = '';
  eventAddress = '';
  location = '';
  /** Who the event is for, in words; empty lets the service describe the audience. */
  targetAudience = '';
  status = '';
  villageId: number | null = null;
  templeId: number | null = null;
  /** Whether members are asked to answer (going, maybe, not going). */
  askAnswers = false;
  /** The most people going; null for no limit. */
  answerLimit: number | null = null;

  constructor(fields: Partial<EventPost> = {}) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== undefined) json.id = this.id;
    Object.assign(json, {
      title: this.title,
      event_type: this.eventType,
      description: this.description,
      event_date: this.eventDate,
      event_time: this.eventTime,
      event_address: this.eventAddress,
      location: this.location,
      target_audience: this.targetAudience,
      status: this.status,
      village_id: this.villageId,
      temple_id: this.templeId,
      ask_answers: this.askAnswers,
      answer_limit: this.answerLimit,
    });
    return json;
  }
}
