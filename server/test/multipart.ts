/** A multipart/form-data body, as a phone's upload sends it. */
export function multipart(parts: { field: string; filename?: string; type?: string; content: Buffer | string }[]) {
  // Fixed text, so no part may contain it; the content type returned below must name the same
  // boundary.
  const boundary = '----veltrano-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.field}"; filename="${part.filename}"`
      : `form-data; name="${part.field}"`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Strings are encoded as UTF-8; buffers go in byte for byte.
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    // This line break belongs to the delimiter that follows, not to the content.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two trailing dashes end the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
