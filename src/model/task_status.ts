import {
  asJsonObject,
  isPresent,
  readIntegerOrAbsent,
  textForm,
  type JsonObject,
} from './json_read';

const has = (object: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

/** Absent or null stays absent; the empty text becomes absent; anything else its text form. */
function textOrAbsent(value: unknown): string | undefined {
  if (!isPresent(value)) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : text;
}

/** An array's items, or an object's "list_face" (else "listFace") array's items, as texts. */
function listOfTexts(value: unknown): string[] | undefined {
  let list: unknown = value;
  if (!Array.isArray(value)) {
    if (typeof value !== 'object' || value === null) return undefined;
    const object = value as JsonObject;
    list = isPresent(object.list_face) ? object.list_face : object.listFace;
  }
  return Array.isArray(list) ? list.map((item) => textForm(item)) : undefined;
}

/** One answer of a status poll. */
export class TaskStatus {
  constructor(
    /** The task's state word; may be empty. */
    readonly status: string,
    readonly position?: number,
    /** For image tasks the URL of the finished image; never empty when present. */
    readonly result?: string,
    /** The backend's explanation, used as the failure text; never empty when present. */
    readonly message?: string,
    readonly pollAfterMs?: number,
    /** The list form of the result: several image URLs, or the face crops of a detection. */
    readonly resultList?: readonly string[],
    /** The raw value `result` and `resultList` were read from. */
    readonly rawResult?: unknown,
  ) {
    Object.freeze(this);
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isFailed(): boolean {
    return this.status === 'failed' || this.status === 'not_found';
  }

  get isWaiting(): boolean {
    return this.status === 'waiting';
  }

  /** Reads a decoded status body; never fails, a missing or mistyped entry is simply absent. */
  static fromJson(json: JsonObject): TaskStatus {
    const root = asJsonObject(json);
    let payload = asJsonObject(root.data);
    if (Object.keys(payload).length === 0) payload = root;

    const status = isPresent(payload.status)
      ? textForm(payload.status)
      : isPresent(root.status)
        ? textForm(root.status)
        : '';

    const positionSource = [
      payload.position,
      payload.queue,
      payload.waitingCount,
      root.position,
      root.waitingCount,
    ].find(isPresent);
    const position = readIntegerOrAbsent(positionSource);

    const rawResult = has(payload, 'result')
      ? payload.result
      : has(payload, 'image')
        ? payload.image
        : undefined;
    const result = textOrAbsent(rawResult) ?? textOrAbsent(root.result);
    const resultList = listOfTexts(rawResult);
    const pollAfterMs = readIntegerOrAbsent(
      isPresent(payload.pollAfterMs) ? payload.pollAfterMs : root.pollAfterMs,
    );
    const message =
      textOrAbsent(payload.message) ?? textOrAbsent(payload.error) ?? textOrAbsent(root.message);

    return new TaskStatus(status, position, result, message, pollAfterMs, resultList, rawResult);
  }
}
