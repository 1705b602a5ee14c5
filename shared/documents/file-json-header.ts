// How the web edition sends a document task to the backend's relay without Base64 in the page: the
// body is the file as it is, and this header carries the JSON object it belongs in,
// percent-encoded: {"value": the object with the file's member null, "member": the names leading to
// it, "contentType": the type of the JSON body}. The relay sends the service the JSON with the file's
// Base64 in its place.
export const FILE_JSON_HEADER = 'x-json-with-file';

/** The longest header value the relay reads: the members around the file are a few hundred bytes. */
export const MAX_FILE_JSON_HEADER_CHARS = 16 * 1024;
