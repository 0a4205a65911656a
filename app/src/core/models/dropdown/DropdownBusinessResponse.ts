// Reply to `getmasterlist?enum=business`. Only `result` is kept.
import type { JsonObject } from '../../api/json';
import { readList, readObject } from '../readers';
import { MasterEntry } from './masterEntry';

export class BusinessMaster extends MasterEntry {
  /**
   * Names its own class instead of using this, because readList receives the method as a bare
   * function.
   */
  static fromJson(json: JsonObject): BusinessMaster {
    return new BusinessMaster().read(json);
  }
}

export class Result {
  businessMaster: BusinessMaster[] = [];

  /**
   * A missing list gives an empty array, but one malformed entry makes the whole read throw.
   */
  static fromJson(json: JsonObject): Result {
    const r = new Result();
    r.businessMaster = readList(json.business_master, BusinessMaster.fromJson, 'business_master');
    return r;
  }

  toJson(): JsonObject {
    return { business_master: this.businessMaster.map((e) => e.toJson()) };
  }
}

export class DropdownBusinessResponse {
  result?: Result;

  static fromJson(json: JsonObject): DropdownBusinessResponse {
    const r = new DropdownBusinessResponse();
    r.result = readObject(json.result, Result.fromJson, 'result');
    return r;
  }

  /**
   * Without a result the key is left out, so an empty record writes {} and not a null result.
   */
  toJson(): JsonObject {
    return this.result ? { result: this.result.toJson() } : {};
  }
}
