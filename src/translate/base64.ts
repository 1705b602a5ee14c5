// The application's Base64 is the one of shared/, so every side encodes the same way.
export { base64Encode as encodeBase64 } from '../../shared/base64';
