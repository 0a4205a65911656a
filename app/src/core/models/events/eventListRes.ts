// The `geteventlist` reply and its events. Ids and texts must have their JSON types (a wrong
// type fails the whole reply); the target, village and temple ids are read leniently (an
// integer, or the text of one; anything else, such as "" or 12.5, gives nothing).
import type { JsonObject } from '../../api/json';
import { lenientInt, orNull, readObject, readOptionalList, strictBool, strictInt, strictText } from '../readers';
import { AnswerCounts, OwnAnswer } from './eventAnswers';

/** One event as the service sends it; dates and times are kept as the service wrote them. */
export class Events {
  id?: number;
  title?: string;
  eventType?: string;
  description?: string;
  eventDate?: string;
  eventTime?: string;
  eventAddress?: string;
  location?: string;
  targetAudience?: string;
  targetId?: number;
  status?: string;
  villageId?: number;
  villageName?: string;
  villageCode?: string;
  templeId?: number;
  templeName?: string;
  templeCode?: string;
  /** Whether the event's day has passed in the organisation's time zone (`is_past` 1). */
  isPast?: boolean;
  /** Whether members are asked to answer (going, maybe, not going). */
  askAnswers = false;
  /** The most people going; undefined for no limit. */
  answerLimit?: number;
  goingPeople = 0;
  /** The limit is reached: "going" is refused. */
  full = false;
  /** The signed-in member's own answer. */
  myAnswer?: OwnAnswer;
  /** An admin's counts of their scope (events that ask for answers). */
  counts?: AnswerCounts;

  static fromJson(json: JsonObject): Events {
    const e = new Events();
    e.id = strictInt(json['id'], 'id');
    e.title = strictText(json['title'], 'title');
    e.eventType = strictText(json['event_type'], 'event_type');
    e.description = strictText(json['description'], 'description');
    e.eventDate = strictText(json['event_date'], 'event_date');
    e.eventTime = strictText(json['event_time'], 'event_time');
    e.eventAddress = strictText(json['event_address'], 'event_address');
    e.location = strictText(json['location'], 'location');
    e.targetAudience = strictText(json['target_audience'], 'target_audience');
    e.targetId = lenientInt(json['target_id'], 'target_id');
    e.status = strictText(json['status'], 'status');
    e.villageId = lenientInt(json['village_id'], 'village_id');
    e.villageName = strictText(json['village_name'], 'village_name');
    e.villageCode = strictText(json['village_code'], 'village_code');
    e.templeId = lenientInt(json['temple_id'], 'temple_id');
    e.templeName = strictText(json['temple_name'], 'temple_name');
    e.templeCode = strictText(json['temple_code'], 'temple_code');
    const past = strictInt(json['is_past'], 'is_past');
    e.isPast = past === undefined ? undefined : past === 1;
    e.askAnswers = strictBool(json['ask_answers'], 'ask_answers') ?? false;
    e.answerLimit = strictInt(json['answer_limit'], 'answer_limit');
    e.goingPeople = strictInt(json['going_people'], 'going_people') ?? 0;
    e.full = strictBool(json['full'], 'full') ?? false;
    e.myAnswer = readObject(json['my_answer'], OwnAnswer.fromJson, 'my_answer');
    e.counts = readObject(json['counts'], AnswerCounts.fromJson, 'counts');
    return e;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      event_type: orNull(this.eventType),
      description: orNull(this.description),
      event_date: orNull(this.eventDate),
      event_time: orNull(this.eventTime),
      event_address: orNull(this.eventAddress),
      location: orNull(this.location),
      target_audience: orNull(this.targetAudience),
      target_id: orNull(this.targetId),
      status: orNull(this.status),
      village_id: orNull(this.villageId),
      village_name: orNull(this.villageName),
      village_code: orNull(this.villageCode),
      temple_id: orNull(this.templeId),
      temple_name: orNull(this.templeName),
      temple_code: orNull(this.templeCode),
      is_past: this.isPast === undefined ? null : this.isPast ? 1 : 0,
    };
  }
}

/** The event list payload. */
export class Result {
  events?: Events[];

  static fromJson(json: JsonObject): Result {
    const r = new Result();
    r.events = readOptionalList(json['events'], Events.fromJson, 'events');
    return r;
  }

  toJson(): JsonObject {
    return this.events ? { events: this.events.map((e) => e.toJson()) } : {};
  }
}

export class eventListRes {
  status?: number;
  message?: string;
  result?: Result;

  /** Reads the whole reply object; throws `RecordReadError` when a value has the wrong type. */
  static fromJson(json: JsonObject): eventListRes {
    const r = new eventListRes();
    r.status = strictInt(json['status'], 'status');
    r.message = strictText(json['message'], 'message');
    r.result = readObject(json['result'], Result.fromJson, 'result');
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.result) json['result'] = this.result.toJson();
    return json;
  }
}
