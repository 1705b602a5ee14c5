// The application's Base64 is the one of shared/, so every side encodes the same way.
export { base64Decode, base64Encode, Base64Error } from '../../shared/base64';
