/** What an image upload produced: the stored object's name, as the presign service confirmed it. */
export class UploadResult {
  constructor(readonly objectName: string) {
    Object.freeze(this);
  }
}
