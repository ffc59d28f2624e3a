/** The overlay layout editor the Home page opens in place of its stage. */
export { OverlayEditor, type ClipSource, type OverlayEditorProps } from './OverlayEditor.js';
export { FAN_DEFAULT_CLIP, PREVIEW_BGS, REFERENCE_H, REFERENCE_W, RESIZE_HANDLES, SAMPLE_LONG_BUBBLE } from './constants.js';
