/*
 * Puts the target scene and the face photos into the controller and uploads them, so that the
 * controller stays the one place where files, results and busy flags are kept. A file is set on
 * the controller first and uploaded second, because each answer is checked against the file the
 * controller holds by then. The target goes on from its upload to face detection, while a face
 * photo stops after the upload. Failures end as toasts, and the mounted ref is read after the
 * waits so that a closed screen is left alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { IRepository } from '../../../data/i_repository';
import { DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS, type ConfigApp } from '../../../model/config_app';
import { AppException, errorText } from '../../../model/errors';
import type { PickedImageFile } from '../../../model/picked_image_file';
import type { TempFolder } from '../../../platform/temp_folder';
import { useMountedRef } from '../../../widgets/screen_hooks';
import type { _MultipleFaceSwapController } from '../multiple_face_swap_controller';

/** Downloads a template picture with a plain GET into a new file of the temporary folder. */
export async function _downloadTemplateTarget(
  url: string,
  tempFolder: TempFolder,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<PickedImageFile> {
  const response = await fetchFn(url);
  // `fetch` resolves for error statuses too, so a 404 has to be turned into an exception here;
  // otherwise its error page would be saved as the picture.
  if (response.status < 200 || response.status > 299) {
    throw new AppException(`Failed to load template image (${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return tempFolder.writeFile(`template_target_${Date.now()}.jpg`, bytes, 'image/jpeg');
}

/**
 * The pictures of the multiple swap: the target (picked, or a catalogue template loaded once
 * after the first frame), uploaded and then searched for faces, and one face photo per slot,
 * each uploaded at once. An answer for a picture that has since been replaced is dropped.
 */
export function useMultiSwapPictures({
  controller,
  config,
  repository,
  tempFolder,
  templateImageUrl,
  showToast,
}: {
  controller: _MultipleFaceSwapController;
  config: ConfigApp | null;
  repository: IRepository;
  tempFolder: TempFolder;
  templateImageUrl?: string;
  showToast: (text: string) => void;
}) {
  const mounted = useMountedRef();
  const [preloading, setPreloading] = useState(false);
  const preloaded = useRef(false);
  // Work that outlives a render (the template preload) reads the configuration of the moment.
  const configRef = useRef(config);
  // Without a dependency list this runs after every render, so the ref follows the latest
  // configuration while `uploadTarget` keeps its identity when the configuration changes.
  useEffect(() => {
    configRef.current = config;
  });
  const uploadTarget = useCallback(
    async (file: PickedImageFile) => {
      // A configuration that is still null and a blank URL both become '' and take the same way
      // out, with no result and no busy flag left behind.
      const presignUrl = configRef.current?.urlGeneratePresignedUrl.trim() ?? '';
      if (presignUrl === '') {
        controller.setTargetUploadResult(undefined);
        controller.setTargetUploading(false);
        showToast('Upload is unavailable. Config is missing the presigned URL.');
        return;
      }
      controller.setTargetUploading(true);
      try {
        const upload = await repository.uploadImage(file, 'uploads', presignUrl);
        if (!mounted.current) return;
        if (controller.targetMatches(file)) {
          controller.setTargetUploadResult(upload);
          // Cleared before detection starts, not just in `finally`, which runs only once detection
          // has ended. `pickTarget` refuses while this flag is set, so another target could not be
          // picked during the search.
          controller.setTargetUploading(false);
          const taskUrl = configRef.current?.urlTask.trim() ?? '';
          if (taskUrl === '') {
            showToast('Face detection is unavailable. Missing task URL config.');
          } else {
            // Detection has its own `try` because the outer `catch` would wipe the finished upload
            // and report a failed upload instead.
            try {
              // The setting is in seconds and the call gets milliseconds: 90 becomes 90000. The
              // default steps in only for null or undefined, so a 0 stays 0.
              await controller.detectFacesOnTarget(
                repository,
                taskUrl,
                (configRef.current?.faceDetectionTimeoutSeconds ??
                  DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS) * 1000,
              );
            } catch (error) {
              if (mounted.current && controller.targetMatches(file)) {
                showToast(`Unable to detect faces: ${errorText(error)}`);
              }
            }
          }
        }
      } catch (error) {
        if (!mounted.current) return;
        if (controller.targetMatches(file)) controller.setTargetUploadResult(undefined);
        showToast(`Unable to upload target: ${errorText(error)}`);
      } finally {
        // Runs after the early returns as well. The match check keeps a late answer from clearing
        // the busy flag of a newer file.
        if (mounted.current && controller.targetMatches(file)) controller.setTargetUploading(false);
      }
    },
    [controller, mounted, repository, showToast],
  );

  // A catalogue template is loaded as the target once, after the first frame.
  useEffect(() => {
    if (preloaded.current) return;
    // Set before the URL is looked at, so a first run with a blank URL or an existing target also
    // counts as the one run, and later dependency changes load nothing.
    preloaded.current = true;
    const url = templateImageUrl?.trim() ?? '';
    if (url === '' || controller.targetFile) return;
    void (async () => {
      setPreloading(true);
      try {
        const file = await _downloadTemplateTarget(url, tempFolder);
        // Asked again after the download, so a target set in the meantime is not overwritten by
        // the template.
        if (!mounted.current || controller.targetFile) return;
        controller.setTarget(file);
        // Not awaited, so `preloading` ends here and the upload's own flag takes over;
        // `uploadTarget` reports its errors itself.
        void uploadTarget(file);
      } catch (error) {
        if (mounted.current) showToast(`Unable to preload target: ${errorText(error)}`);
      } finally {
        if (mounted.current) setPreloading(false);
      }
    })();
  }, [controller, mounted, showToast, tempFolder, templateImageUrl, uploadTarget]);

  // No file, a failed pick and a closed screen all come back as null, so callers need a single
  // check.
  const pick = async (): Promise<PickedImageFile | null> => {
    try {
      const file = await controller.pickImage();
      return file && mounted.current ? file : null;
    } catch (error) {
      if (mounted.current) showToast(`Unable to pick image: ${errorText(error)}`);
      return null;
    }
  };

  const pickTarget = async () => {
    if (controller.targetUploading || preloading) return;
    const file = await pick();
    if (!file) return;
    controller.setTarget(file);
    await uploadTarget(file);
  };

  const pickFace = async (index: number) => {
    // The guard is per slot: an upload in slot 0 does not hold up a pick for slot 1.
    if (controller.isUploadingFace(index)) return;
    const file = await pick();
    if (!file) return;
    controller.setFaceAt(index, file);
    const presignUrl = config?.urlGeneratePresignedUrl.trim() ?? '';
    if (presignUrl === '') {
      controller.setFaceUploadResult(index, undefined);
      controller.setFaceUploading(index, false);
      showToast('Upload is unavailable. Config is missing the presigned URL.');
      return;
    }
    controller.setFaceUploading(index, true);
    try {
      const upload = await repository.uploadImage(file, 'uploads', presignUrl);
      // Slot and file must both still match, so the result of a replaced photo is never stored
      // under the new one.
      if (mounted.current && controller.faceMatches(index, file)) {
        controller.setFaceUploadResult(index, upload);
      }
    } catch (error) {
      if (!mounted.current) return;
      if (controller.faceMatches(index, file)) controller.setFaceUploadResult(index, undefined);
      showToast(`Unable to upload face: ${errorText(error)}`);
    } finally {
      if (mounted.current && controller.faceMatches(index, file)) {
        controller.setFaceUploading(index, false);
      }
    }
  };

  return { preloading, pickTarget, pickFace };
}
