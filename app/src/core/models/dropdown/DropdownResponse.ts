// Reply to `constantlist`: countries, family relationships, marital statuses and annual income
// ranges. Only `result` is kept.
import type { JsonObject } from '../../api/json';
import { orNull, readList, readObject, strictInt, strictText } from '../readers';

/** One country. */
export class CountryList {
  /**
   * A JSON integer: both "1" and 1.0 make the reply fail.
   */
  id?: number;
  countryName?: string;
  countryCode?: string;
  phoneCode?: string;
  /** Digits of a mobile number: "10", or a range such as "9-10" (the last is the maximum). */
  maxLength?: string;

  /**
   * Missing keys leave their fields undefined; a value of the wrong type throws, as with a
   * phone_code of 91 instead of "+91".
   */
  static fromJson(json: JsonObject): CountryList {
    const r = new CountryList();
    r.id = strictInt(json.id, 'id');
    r.countryName = strictText(json.country_name, 'country_name');
    r.countryCode = strictText(json.country_code, 'country_code');
    r.phoneCode = strictText(json.phone_code, 'phone_code');
    r.maxLength = strictText(json.max_length, 'max_length');
    return r;
  }

  /**
   * Every key is written even when its field is undefined, so a country read from an id alone
   * yields four nulls.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      country_name: orNull(this.countryName),
      country_code: orNull(this.countryCode),
      phone_code: orNull(this.phoneCode),
      max_length: orNull(this.maxLength),
    };
  }
}

/** Shape shared by the three id/name lists; the id is text. */
abstract class NamedEntry {
  /**
   * Text here, unlike the country id: "1" is read, while the number 1 fails the whole reply.
   */
  id?: string;
  name?: string;

  /**
   * Fills the instance and returns it typed as the subclass, so each fromJson below can create and
   * read in one expression.
   */
  protected read(json: JsonObject): this {
    this.id = strictText(json.id, 'id');
    this.name = strictText(json.name, 'name');
    return this;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}

export class FamilyRelationships extends NamedEntry {
  /**
   * Creates the class by name, as its siblings do: the method is passed to readList without its
   * class, so this would not be bound.
   */
  static fromJson(json: JsonObject): FamilyRelationships {
    return new FamilyRelationships().read(json);
  }
}

export class MaritalStatus extends NamedEntry {
  static fromJson(json: JsonObject): MaritalStatus {
    return new MaritalStatus().read(json);
  }
}

export class AnnualIncomeRange extends NamedEntry {
  static fromJson(json: JsonObject): AnnualIncomeRange {
    return new AnnualIncomeRange().read(json);
  }
}

/** The four constant lists; each is empty when its key is missing. */
export class Result {
  countryList: CountryList[] = [];
  familyRelationships: FamilyRelationships[] = [];
  maritalStatus: MaritalStatus[] = [];
  annualIncomeRange: AnnualIncomeRange[] = [];

  /**
   * The four lists are read in turn and the first wrong type throws, so a bad income range also
   * costs the caller the countries already read.
   */
  static fromJson(json: JsonObject): Result {
    const r = new Result();
    r.countryList = readList(json.country_list, CountryList.fromJson, 'country_list');
    r.familyRelationships = readList(json.family_relationships, FamilyRelationships.fromJson, 'family_relationships');
    r.maritalStatus = readList(json.marital_status, MaritalStatus.fromJson, 'marital_status');
    r.annualIncomeRange = readList(json.annual_income_range, AnnualIncomeRange.fromJson, 'annual_income_range');
    return r;
  }

  /**
   * Empty lists are written as [], so all four keys are present.
   */
  toJson(): JsonObject {
    return {
      country_list: this.countryList.map((e) => e.toJson()),
      family_relationships: this.familyRelationships.map((e) => e.toJson()),
      marital_status: this.maritalStatus.map((e) => e.toJson()),
      annual_income_range: this.annualIncomeRange.map((e) => e.toJson()),
    };
  }
}

export class DropdownResponse {
  /**
   * Undefined when the reply has no result or a null one; an empty result object gives a Result
   * with four empty lists instead.
   */
  result?: Result;

  static fromJson(json: JsonObject): DropdownResponse {
    const r = new DropdownResponse();
    r.result = readObject(json.result, Result.fromJson, 'result');
    return r;
  }

  /**
   * A record without a result writes {}.
   */
  toJson(): JsonObject {
    return this.result ? { result: this.result.toJson() } : {};
  }
}
