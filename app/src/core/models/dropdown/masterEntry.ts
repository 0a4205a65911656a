// The shape shared by the village, temple and business master entries.
import type { JsonObject } from '../../api/json';
import { orNull, strictInt, strictText } from '../readers';

export abstract class MasterEntry {
  /**
   * An integer, while the status below is text: an entry status of 1 fails where "1" is read.
   */
  id?: number;
  name?: string;
  code?: string;
  status?: string;
  statusType?: string;

  /**
   * Returns the instance typed as the subclass, so fromJson in a subclass needs no cast. Missing
   * keys leave their fields undefined.
   */
  protected read(json: JsonObject): this {
    this.id = strictInt(json.id, 'id');
    this.name = strictText(json.name, 'name');
    this.code = strictText(json.code, 'code');
    this.status = strictText(json.status, 'status');
    this.statusType = strictText(json.status_type, 'status_type');
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      code: orNull(this.code),
      status: orNull(this.status),
      status_type: orNull(this.statusType),
    };
  }
}

/** Envelope fields of the village and temple list replies. */
export abstract class CountedListReply {
  /**
   * An integer here, unlike the text status of an entry.
   */
  status?: number;
  message?: string;
  villageCount?: number;
  templeCount?: number;
  businessCount?: number;

  /**
   * Reads all three counts whichever list was asked for; a missing or null count stays undefined.
   * Subclasses call this before reading their result.
   */
  protected readEnvelope(json: JsonObject): void {
    this.status = strictInt(json.status, 'status');
    this.message = strictText(json.message, 'message');
    this.villageCount = strictInt(json.village_count, 'village_count');
    this.templeCount = strictInt(json.temple_count, 'temple_count');
    this.businessCount = strictInt(json.business_count, 'business_count');
  }

  /**
   * Writes all five keys, with null for unset fields, and leaves room for the subclass to append
   * its result.
   */
  protected envelopeJson(): JsonObject {
    return {
      status: orNull(this.status),
      message: orNull(this.message),
      village_count: orNull(this.villageCount),
      temple_count: orNull(this.templeCount),
      business_count: orNull(this.businessCount),
    };
  }
}
