// Reply to `getmasterlist?enum=village`.
import type { JsonObject } from '../../api/json';
import { readList, readObject } from '../readers';
import { CountedListReply, MasterEntry } from './masterEntry';

export class VillageMaster extends MasterEntry {
  /**
   * Passed to readList as a bare function, so it names the class instead of using this.
   */
  static fromJson(json: JsonObject): VillageMaster {
    return new VillageMaster().read(json);
  }
}

export class Result {
  villageMaster: VillageMaster[] = [];

  static fromJson(json: JsonObject): Result {
    const r = new Result();
    r.villageMaster = readList(json.village_master, VillageMaster.fromJson, 'village_master');
    return r;
  }

  toJson(): JsonObject {
    return { village_master: this.villageMaster.map((e) => e.toJson()) };
  }
}

export class DropdownVillageResponse extends CountedListReply {
  result?: Result;

  static fromJson(json: JsonObject): DropdownVillageResponse {
    const r = new DropdownVillageResponse();
    // The envelope is as strict as the entries: a village_count of "2" throws here and no record
    // is returned.
    r.readEnvelope(json);
    r.result = readObject(json.result, Result.fromJson, 'result');
    return r;
  }

  toJson(): JsonObject {
    // envelopeJson builds a new object on each call, so adding the result key below changes
    // nothing in the record.
    const json = this.envelopeJson();
    if (this.result) json.result = this.result.toJson();
    return json;
  }
}
