/**
 * The most bytes one request of an upload carries. The service gives a request 30 s to arrive
 * whole, so a chunk must cross a slow link in less; a request cut short still keeps what it
 * brought, and the next goes on from there.
 */
export const UPLOAD_CHUNK_BYTES = 8 * 1024 * 1024;
