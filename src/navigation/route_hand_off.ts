import { useEffect, useState } from 'react';

/**
 * Records that are not plain data (a picked file with lazy bytes, a result holding image sources)
 * handed from one screen to the next without putting them into navigation state: the opener puts
 * the record here and passes the id in the params; the opened screen takes it and releases it when
 * it closes. A reloaded web page finds nothing under an old id, and the screen says so.
 */
class RouteHandOff {
  private readonly records = new Map<string, unknown>();
  private next = 0;
  // Ids of one run never meet those of another: an id kept in a restored navigation state after a
  // web reload finds nothing, rather than a record put since for another screen.
  private readonly run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

  /** Holds the record until its screen releases it; gives the id to put in the params. */
  put(record: unknown): string {
    const id = `h${this.run}-${++this.next}`;
    this.records.set(id, record);
    return id;
  }

  get<T>(id: string | undefined): T | undefined {
    return id === undefined ? undefined : (this.records.get(id) as T | undefined);
  }

  release(id: string | undefined): void {
    if (id !== undefined) this.records.delete(id);
  }

  /** How many records are held (tests). */
  get size(): number {
    return this.records.size;
  }
}

export const routeHandOff = new RouteHandOff();

/** The record handed to this screen, read once; released when the screen leaves the tree. */
export function useHandOff<T>(id: string | undefined): T | undefined {
  const [record] = useState(() => routeHandOff.get<T>(id));
  useEffect(() => () => routeHandOff.release(id), [id]);
  return record;
}
