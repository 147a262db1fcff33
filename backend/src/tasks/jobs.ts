/*
 * Turns the untyped body of a task creation request into a typed job, or throws an HTTP 400 error
 * at the first check that fails. The parser checks the job type and the data object first, then
 * each branch checks its own fields through the small helpers and builds a new object, so unknown
 * fields are dropped. A second function lists the stored objects a parsed job refers to, which the
 * task service uses to check that they were uploaded. Nothing here keeps state or touches storage.
 */
import { isPlainObject } from '../envelope.ts';
import { HttpError } from '../http/http.ts';
import { ASPECT_RATIOS } from '../images/ops.ts';
import { isToolObjectName } from '../storage/objectNames.ts';

/**
 * Tasks store this as JSON in `job_data`, and the workers cast it back without checking it again,
 * so a renamed field would break tasks already waiting.
 */
export type Job =
  | { jobType: 'faceswap'; sourceImage: string; targetImage: string; ultra: boolean; enhance: boolean }
  | {
      jobType: 'multifaceswap';
      targetImage: string;
      listSourceImage: string[];
      facesToSwap: number[];
      ultra: boolean;
      enhance: boolean;
    }
  | { jobType: 'getManyFaces'; pathImage: string }
  | { jobType: 'aiImageGen'; imageUriList: string[]; prompt: string; ratio: string; model: string; count: number };

export const JOB_TYPES = ['faceswap', 'multifaceswap', 'getManyFaces', 'aiImageGen'] as const;

const bad = (message: string) => new HttpError(400, message);

/**
 * Null and the empty string count as missing; any other value that is not a valid name gets the
 * second message.
 */
function objectName(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (v === undefined || v === null || v === '') throw bad(`"${key}" is required`);
  if (typeof v !== 'string' || !isToolObjectName(v)) throw bad(`"${key}" is not a valid object name`);
  return v;
}

/**
 * The length is checked before the items, so an oversized list is refused without looking at its
 * names. The index in the message counts from 0.
 */
function objectNames(data: Record<string, unknown>, key: string, min: number, max: number): string[] {
  const v = data[key];
  if (!Array.isArray(v)) throw bad(`"${key}" must be a list of object names`);
  if (v.length < min || v.length > max) throw bad(`"${key}" must hold ${min} to ${max} object names`);
  return v.map((item, i) => {
    if (typeof item !== 'string' || !isToolObjectName(item)) throw bad(`"${key}"[${i}] is not a valid object name`);
    return item;
  });
}

/**
 * True means ultra. A missing or null type means standard, but an empty string is refused.
 */
function quality(data: Record<string, unknown>): boolean {
  const t = data.type;
  if (t === undefined || t === null) return false;
  if (t !== 'standard' && t !== 'ultra') throw bad('"type" must be "standard" or "ultra"');
  return t === 'ultra';
}

function enhance(data: Record<string, unknown>): boolean {
  const v = data.isEnhance;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw bad('"isEnhance" must be true or false');
  return v;
}

/** Checks a job's shape; whether the objects it names exist is checked by the caller. */
export function parseJob(request: Record<string, unknown>, models: string[]): Job {
  const jobType = request.jobType;
  const data = request.jobData;
  if (typeof jobType !== 'string' || !jobType) throw bad('"jobType" is required');
  if (!(JOB_TYPES as readonly string[]).includes(jobType)) throw bad(`Unknown job type: ${jobType.slice(0, 40)}`);
  if (!isPlainObject(data)) throw bad('"jobData" must be an object');
  // Only checked, never copied into the job. Null is refused here, unlike in the optional fields
  // below.
  if (data.versi !== undefined && typeof data.versi !== 'string') throw bad('"versi" must be a text');
  switch (jobType) {
    case 'faceswap':
      return { jobType, sourceImage: objectName(data, 'sourceImage'), targetImage: objectName(data, 'targetImage'), ultra: quality(data), enhance: enhance(data) };
    case 'multifaceswap': {
      const listSourceImage = objectNames(data, 'listSourceImage', 1, 20);
      const faces = data.facesToSwap;
      // The lists are paired by index: sources [a, b] with faces [2, 0] put a on face 2 and b on
      // face 0.
      if (!Array.isArray(faces) || faces.length !== listSourceImage.length) {
        throw bad('"facesToSwap" must list one face index for each source image');
      }
      const facesToSwap = faces.map((f, i) => {
        if (typeof f !== 'number' || !Number.isInteger(f) || f < 0 || f > 99) throw bad(`"facesToSwap"[${i}] is not a face index`);
        return f;
      });
      // A set drops repeats: [1, 1] leaves size 1 against length 2, so two sources can't claim one
      // face.
      if (new Set(facesToSwap).size !== facesToSwap.length) throw bad('"facesToSwap" names a face twice');
      return { jobType, targetImage: objectName(data, 'targetImage'), listSourceImage, facesToSwap, ultra: quality(data), enhance: enhance(data) };
    }
    case 'getManyFaces':
      return { jobType, pathImage: objectName(data, 'path_image') };
    case 'aiImageGen': {
      const prompt = data.prompt;
      if (typeof prompt !== 'string' || !prompt.trim()) throw bad('"prompt" is required');
      // Measured before trimming, so surrounding spaces count towards the limit.
      if (prompt.length > 4000) throw bad('"prompt" is too long');
      const ratio = data.image_ratio;
      // `Object.hasOwn` keeps inherited names such as "toString" from passing as a ratio.
      if (typeof ratio !== 'string' || !Object.hasOwn(ASPECT_RATIOS, ratio)) {
        throw bad(`"image_ratio" must be one of ${Object.keys(ASPECT_RATIOS).join(', ')}`);
      }
      const model = data.model;
      if (typeof model !== 'string' || !models.includes(model)) throw bad('"model" is not one of the configured models');
      // Missing or null becomes 4; an explicit 0 is kept and then refused.
      const count = data.generate_count ?? 4;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 4) throw bad('"generate_count" must be 1 to 4');
      const imageUriList = data.image_uri_list === undefined || data.image_uri_list === null ? [] : objectNames(data, 'image_uri_list', 0, 10);
      return { jobType, imageUriList, prompt: prompt.trim(), ratio, model, count };
    }
  }
  // Reached only if a type is added to `JOB_TYPES` without a case above.
  throw bad(`Unknown job type: ${jobType}`);
}

/**
 * The order decides which missing object is reported first. Image generation without references
 * gives an empty list.
 */
export function jobObjects(job: Job): string[] {
  switch (job.jobType) {
    case 'faceswap':
      return [job.sourceImage, job.targetImage];
    case 'multifaceswap':
      return [job.targetImage, ...job.listSourceImage];
    case 'getManyFaces':
      return [job.pathImage];
    case 'aiImageGen':
      return job.imageUriList;
  }
}
