/**
 * The face mosaic of motion reference clips: the face detector (its models, their checks and the
 * decoding of their answers), the pipeline that covers the faces of a clip and records it anew,
 * and the build's rewriting of the shipped model. The studio's screens use it through this file;
 * it uses nothing of theirs.
 */
export {
  blurReferenceVideoFaces,
  DETECTOR_UNAVAILABLE_MESSAGE,
  TOO_SMALL_CLIP_MESSAGE,
  UNREADABLE_CLIP_MESSAGE,
  type FaceProtectionProgress,
  type ProtectedReferenceVideo,
} from './face-protection.js';
