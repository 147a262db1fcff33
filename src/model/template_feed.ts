/*
 * Turns the catalogue's JSON into frozen records, defaulting or dropping mistyped entries instead
 * of throwing. `TemplateFeed.fromJson` removes an optional "data" wrapper and passes each list to
 * a parse function, which keeps only the objects and gives them to the `fromJson` of their record.
 * Every `fromJson` starts with `asJsonObject`, so input that is no object reads as an empty one.
 */
import {
  asJsonObject,
  isJsonObject,
  readOptionalText,
  readText,
  textForm,
  type JsonObject,
} from './json_read';

/** The id of a catalogue object: "id", else "_id"; empty when both are missing. */
function _readId(json: JsonObject): string {
  // Only an absent or null id falls back to `_id`; an empty text counts as present and is returned
  // as it is.
  const id = json.id;
  return readText(id === null || id === undefined ? json._id : id);
}

/** One entry per person in the scene, typically their gender. */
function _parsePeoples(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const peoples: string[] = [];
  // Keeps order and duplicates, so two women give two 'female' entries.
  for (const item of value) {
    let text: string | undefined;
    if (isJsonObject(item)) {
      const gender = asJsonObject(item).gender;
      text = gender === null || gender === undefined ? undefined : textForm(gender);
    } else if (item !== null && item !== undefined) {
      text = textForm(item);
    }
    // Blank texts are dropped, so an entry's index can differ from its index in the input: ['  ',
    // 'male '] gives ['male'].
    const trimmed = text?.trim();
    if (trimmed) peoples.push(trimmed);
  }
  return peoples;
}

/** A category of the template catalogue. */
export class TemplateCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TemplateCategory {
    const j = asJsonObject(json);
    return new TemplateCategory(_readId(j), readText(j.name), readText(j.imageUrl));
  }
}

/** A template: a scene picture with its category, optional title and prompt, and its people. */
export class TemplateData {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly imageUrl: string,
    readonly prompt: string | undefined,
    readonly title: string | undefined,
    readonly peoples: readonly string[],
  ) {
    // Freezes the very array passed in, not a copy, so the caller cannot change it afterwards
    // either.
    Object.freeze(this.peoples);
    Object.freeze(this);
  }

  /** Accepts a bare template or a wrapper such as {"template": {...}, "peoples": [...]}. */
  static fromJson(json: JsonObject): TemplateData {
    const outer = asJsonObject(json);
    const template = _extractTemplate(outer);
    // The template's own list wins even when empty; the wrapper's is used only when the inner one
    // is absent or null.
    const peoples = template.peoples ?? outer.peoples;
    return new TemplateData(
      _readId(template),
      readText(template.category),
      readText(template.imageUrl),
      readOptionalText(template.prompt),
      readOptionalText(template.title),
      _parsePeoples(peoples),
    );
  }
}

function _extractTemplate(json: JsonObject): JsonObject {
  // Unwraps one level only. When `template` is missing or is no object, the input itself is taken
  // as the template.
  return isJsonObject(json.template) ? asJsonObject(json.template) : json;
}

function _parseCategories(value: unknown): TemplateCategory[] {
  if (!Array.isArray(value)) return [];
  // Without the filter, a null or text item would become a category whose fields are all empty.
  return value.filter(isJsonObject).map((item) => TemplateCategory.fromJson(asJsonObject(item)));
}

function _parseTemplates(value: unknown): TemplateData[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => TemplateData.fromJson(asJsonObject(item)));
}

/** The home feed: categories, trending templates and recent templates. */
export class TemplateFeed {
  constructor(
    readonly categories: readonly TemplateCategory[],
    readonly trendingTemplates: readonly TemplateData[],
    readonly recentTemplates: readonly TemplateData[],
  ) {
    // Freezing the lists is enough here, since the records in them freeze themselves on
    // construction.
    Object.freeze(this.categories);
    Object.freeze(this.trendingTemplates);
    Object.freeze(this.recentTemplates);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TemplateFeed {
    const answer = asJsonObject(json);
    // A `data` entry that is null, text or a list is ignored and the lists are looked up in the
    // answer itself.
    const root = isJsonObject(answer.data) ? asJsonObject(answer.data) : answer;
    return new TemplateFeed(
      _parseCategories(root.categories),
      _parseTemplates(root.trendingTemplates),
      _parseTemplates(root.recentTemplates),
    );
  }
}

export { _extractTemplate, _parseCategories, _parsePeoples, _parseTemplates, _readId };
