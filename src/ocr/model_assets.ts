/** Where the recogniser's networks and character list lie among the app's packaged assets. */
export const DETECTOR_ASSET = 'models/ch_PP-OCRv4_det_infer.onnx';
export const RECOGNIZER_ASSET = 'models/ch_PP-OCRv4_rec_infer.onnx';
export const ALPHABET_ASSET = 'models/ppocr_keys_v1.txt';
