// Reply to `getmasterlist?enum=temple`.
import type { JsonObject } from '../../api/json';
import { readList, readObject } from '../readers';
import { CountedListReply, MasterEntry } from './masterEntry';

export class TempleMaster extends MasterEntry {
  static fromJson(json: JsonObject): TempleMaster {
    return new TempleMaster().read(json);
  }
}

export class Result {
  templeMaster: TempleMaster[] = [];

  static fromJson(json: JsonObject): Result {
    const r = new Result();
    // A missing key gives an empty list; an entry of the wrong type throws.
    r.templeMaster = readList(json.temple_master, TempleMaster.fromJson, 'temple_master');
    return r;
  }

  toJson(): JsonObject {
    return { temple_master: this.templeMaster.map((e) => e.toJson()) };
  }
}

export class DropdownTempleResponse extends CountedListReply {
  result?: Result;

  static fromJson(json: JsonObject): DropdownTempleResponse {
    const r = new DropdownTempleResponse();
    // Fills the inherited fields first, so a wrong status or count throws before the result is
    // read.
    r.readEnvelope(json);
    r.result = readObject(json.result, Result.fromJson, 'result');
    return r;
  }

  toJson(): JsonObject {
    const json = this.envelopeJson();
    // Added after the envelope keys, which puts it last in the encoded text; without a result the
    // key is left out, while the envelope keys stay as nulls.
    if (this.result) json.result = this.result.toJson();
    return json;
  }
}
