import type { Sql } from '../db.ts';
import type { FaceEngine } from '../faces/engine.ts';
import { FaceJobError } from '../faces/pool.ts';
import { ImageError, faceCrops, generateImages, swapFaces } from '../images/ops.ts';
import { ObjectChanged, type Objects } from '../storage/objects.ts';
import type { Job } from './jobs.ts';

/** What the work left: the stored result objects, or why it could not make them. */
export type WorkResult = { kind: 'ok'; objects: string[] } | { kind: 'error'; message: string };

export interface WorkOutcome {
  result: WorkResult;
  /** The objects this attempt wrote (pending until the task ends with them). */
  written: string[];
  /** The failure was not the job's (the database or the store away, a fault of this process): another attempt may do it. */
  transient: boolean;
}

/** Does the work of one task: reads its images, runs the engine, writes the results (pending until `finish`). */
export class TaskRunner {
  constructor(
    readonly objects: Objects,
    private readonly log: (line: string) => void,
    private readonly faces?: FaceEngine,
  ) {}

  /**
   * Runs the job. Result names carry the attempt from the second on, so that two attempts at one
   * task never write the same object and the one that loses can take its own away.
   */
  async run(id: string, job: Job, attempt = 1): Promise<WorkOutcome> {
    const written: string[] = [];
    const save = async (file: string, bytes: Buffer): Promise<string> => {
      const name = `results/${id}/${attempt > 1 ? `${file}-a${attempt}` : file}.jpg`;
      written.push(name);
      await this.objects.writePending(name, bytes, 'image/jpeg');
      return name;
    };
    try {
      return { result: { kind: 'ok', objects: await this.produce(id, job, save) }, written, transient: false };
    } catch (err) {
      if (err instanceof ImageError || err instanceof FaceJobError || err instanceof ObjectChanged) {
        return { result: { kind: 'error', message: err.message }, written, transient: false };
      }
      this.log(`task ${id} failed: ${err instanceof Error ? err.name : 'error'}`);
      return { result: { kind: 'error', message: 'Processing failed' }, written, transient: true };
    }
  }

  /**
   * Records the result once: the objects become readable and the task ends in one transaction,
   * only if it has not ended already and `fence` (a statement condition with its values) holds.
   * False, with the written objects taken away, when another attempt got there first.
   */
  async finish(db: Sql, id: string, outcome: WorkOutcome, fence: { where: string; params: unknown[] } = { where: '', params: [] }): Promise<boolean> {
    const kept = outcome.result.kind === 'ok' ? outcome.written : [];
    const ended = await db.tx(async (q) => {
        const changed = await q.run(`UPDATE tasks SET result = ?, updated_at = ? WHERE id = ? AND result IS NULL${fence.where}`, [
          JSON.stringify(outcome.result),
          Date.now(),
          id,
          ...fence.params,
        ]);
        if (changed !== 1) return false;
        await this.objects.complete(kept, q);
        return true;
      });
    if (!ended || outcome.result.kind === 'error') await this.objects.discard(outcome.written).catch(() => undefined);
    return ended;
  }

  private async read(name: string): Promise<{ bytes: Buffer; label: string }> {
    const obj = await this.objects.read(name);
    if (!obj) throw new ImageError(`The image ${name} is no longer stored`);
    return { bytes: obj.bytes, label: name };
  }

  private async produce(id: string, job: Job, save: (file: string, bytes: Buffer) => Promise<string>): Promise<string[]> {
    if (this.faces && job.jobType !== 'aiImageGen') return this.produceFaces(this.faces, id, job, save);
    switch (job.jobType) {
      case 'faceswap': {
        const out = await swapFaces(await this.read(job.targetImage), [{ region: 0, ...(await this.read(job.sourceImage)) }], job);
        return [await save('result', out)];
      }
      case 'multifaceswap': {
        const faces = [];
        for (const [k, name] of job.listSourceImage.entries()) faces.push({ region: job.facesToSwap[k]!, ...(await this.read(name)) });
        const out = await swapFaces(await this.read(job.targetImage), faces, job);
        return [await save('result', out)];
      }
      case 'getManyFaces': {
        const crops = await faceCrops((await this.read(job.pathImage)).bytes, job.pathImage);
        return Promise.all(crops.map((c, i) => save(`face-${i}`, c)));
      }
      case 'aiImageGen': {
        const references = [];
        for (const name of job.imageUriList) references.push(await this.read(name));
        const images = await generateImages({ prompt: job.prompt, model: job.model, ratio: job.ratio, count: job.count, references });
        return Promise.all(images.map((b, i) => save(`image-${i}`, b)));
      }
    }
  }

  private async produceFaces(
    faces: FaceEngine,
    id: string,
    job: Exclude<Job, { jobType: 'aiImageGen' }>,
    save: (file: string, bytes: Buffer) => Promise<string>,
  ): Promise<string[]> {
    const bytes = async (name: string) => (await this.read(name)).bytes;
    switch (job.jobType) {
      case 'getManyFaces': {
        const crops = await faces.detect(id, job.pathImage, bytes);
        return Promise.all(crops.map((c, i) => save(`face-${i}`, c)));
      }
      case 'faceswap':
      case 'multifaceswap': {
        const multi = job.jobType === 'multifaceswap';
        const swapJob = {
          target: job.targetImage,
          sources: multi ? job.listSourceImage : [job.sourceImage],
          facesToSwap: multi ? job.facesToSwap : undefined,
          ultra: job.ultra,
          enhance: job.enhance,
        };
        const out = await faces.swap(id, swapJob, bytes);
        return [await save('result', out)];
      }
    }
  }
}
