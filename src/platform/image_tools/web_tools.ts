// The browser's file input and canvas encoder behind the picture picker and encoder, in one module that
// loads at the first pick (neither is boot code).
export { createFileInputPicker } from './web_picker';
export { createCanvasImageEncoder } from './web_encoder';
